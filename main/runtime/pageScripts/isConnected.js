// Called on a held element over the debugger before every operation on it: the engine still hands
// out a node id for an element that left the document, so ask the element itself.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- handed to the debugger as a function declaration
function veltoIsConnected() {
  return this.isConnected === true;
}
