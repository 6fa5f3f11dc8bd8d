/**
 * The home page. Until its tabs exist it is an empty page that names its route, so a
 * signed-in start is visibly told apart from the login page.
 */
export function MyHomePage(): React.JSX.Element {
  return (
    <div data-testid="home-page" style={{ flex: 1, padding: 16, color: '#8187A0', fontSize: 14 }}>
      home_page
    </div>
  );
}
