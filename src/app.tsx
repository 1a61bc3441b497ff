/** The root view. */
export function App() {
  return <main data-testid="app-root">Quillbeck</main>;
}
