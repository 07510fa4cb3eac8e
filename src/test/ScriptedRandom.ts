import type { Random } from '@/platform/random';

/**
 * A source that plays back scripted values, for tests. `nextInt` takes the
 * next scripted integer (checked against `max`); `nextDouble` the next double.
 * When a script runs out, it falls back to `fallback` (default: throw).
 */
export class ScriptedRandom implements Random {
  readonly ints: number[];
  readonly doubles: number[];
  constructor(
    ints: number[] = [],
    doubles: number[] = [],
    private readonly fallback?: Random,
  ) {
    this.ints = [...ints];
    this.doubles = [...doubles];
  }
  nextInt(max: number): number {
    if (this.ints.length === 0) {
      if (this.fallback) return this.fallback.nextInt(max);
      throw new Error(`ScriptedRandom: no scripted integer left (max ${max})`);
    }
    const value = this.ints.shift()!;
    if (value < 0 || value >= max) throw new Error(`ScriptedRandom: ${value} is outside [0, ${max})`);
    return value;
  }
  nextDouble(): number {
    if (this.doubles.length === 0) {
      if (this.fallback) return this.fallback.nextDouble();
      throw new Error('ScriptedRandom: no scripted double left');
    }
    return this.doubles.shift()!;
  }
}
