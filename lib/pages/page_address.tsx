/**
 * Renders an empty div, with no props or state.
 */
export function AddressPage() {
  return <div />;
}
