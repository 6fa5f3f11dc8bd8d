// Benchmarks that reach the ring utilities' sound imports; the bundler resolves them to URLs.
declare module '*.mp3' {
  const url: string;
  export default url;
}
