/**
 * Types the `sherpa-onnx` package as the `SherpaModule` this app calls.
 */
declare module 'sherpa-onnx' {
  const sherpa: import('./speech-recognizer').SherpaModule;
  export = sherpa;
}
