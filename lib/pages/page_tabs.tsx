/**
 * Renders one empty div with the class kp-tabs; no tabs inside.
 */
export function TabPage() {
  return <div className="kp-tabs" />;
}
