/** The root view. */
export function ThemeApp(): React.JSX.Element {
  return (
    <div data-testid="app-root" style={{ padding: 24 }}>
      Tessivo客服
    </div>
  );
}
