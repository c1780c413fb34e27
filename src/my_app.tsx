/**
 * Renders one fixed line of text, without props or state.
 */
export function MyApp() {
  return <div>Korvale Karte</div>;
}
