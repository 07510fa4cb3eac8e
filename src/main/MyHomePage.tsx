import { SplashPage } from '@/splash/SplashPage';

/** The root screen holder: shows the splash screen. */
export function MyHomePage() {
  return <SplashPage />;
}
