export function TavriApp() {
  return <div style={{ padding: 24, fontFamily: 'sans-serif' }}>TAV</div>;
}
