export function App() {
  return (
    <main>
      <h1>Hourbook</h1>
    </main>
  );
}
