/*
 * Pairs each view model class with a function that builds it from a preference store, and hands
 * the pairs to a registry together with the store. The pairs' order is the registry's order, so
 * moving an entry changes it.
 */
import { AdViewModel } from '@/ad/AdViewModel';
import { HomeViewModel } from '@/home/view_model/HomeViewModel';
import { TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { LotteryDrawViewModel } from '@/lottery_draw/LotteryDrawViewModel';
import { MineViewModel } from '@/mine/MineViewModel';
import type { PreferenceStore } from '@/platform/PreferenceStore';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { SplashViewModel } from '@/splash/SplashViewModel';
import { ModelRegistry, type ModelFactory, type ModelType } from '@/core/ModelRegistry';

/** The seven models, in registry order. */
const modelFactories: readonly (readonly [ModelType, ModelFactory])[] = [
  [SplashViewModel, (sp) => new SplashViewModel(sp)],
  [TimeLimitViewModel, (sp) => new TimeLimitViewModel(sp)],
  [AdViewModel, (sp) => new AdViewModel(sp)],
  [MineViewModel, (sp) => new MineViewModel(sp)],
  [LotteryDrawViewModel, (sp) => new LotteryDrawViewModel(sp)],
  [HomeViewModel, (sp) => new HomeViewModel(sp)],
  [SigninViewModel, (sp) => new SigninViewModel(sp)],
];

/**
 * Each call makes a new registry. The shared table holds only classes and functions, never a built
 * model.
 */
export function createModelRegistry(sp: PreferenceStore): ModelRegistry {
  return new ModelRegistry(sp, modelFactories);
}
