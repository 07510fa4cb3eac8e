/** A pseudo-random source. Models create their own, unseeded, through `createRandom`. */
export interface Random {
  /** Uniform integer in [0, max). */
  nextInt(max: number): number;
  /** Uniform double in [0, 1). */
  nextDouble(): number;
}

export class MathRandom implements Random {
  nextInt(max: number): number {
    return Math.floor(Math.random() * max);
  }
  nextDouble(): number {
    return Math.random();
  }
}
