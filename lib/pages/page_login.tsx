/**
 * Renders an empty div; it takes no props and performs no login.
 */
export function LoginPage() {
  return <div />;
}
