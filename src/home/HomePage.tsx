// Placeholder while the home screen is written.
export function HomePage() {
  return null;
}
