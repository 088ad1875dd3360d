// Leaflet's stylesheet, brought in as text with the map so it costs nothing before.
declare module 'leaflet/dist/leaflet.css' {
  const css: string;
  export default css;
}
