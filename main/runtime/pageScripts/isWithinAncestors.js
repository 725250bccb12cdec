// Called on the element a click is meant for, over the debugger, with the node the click point hits
// and how many of that node's ancestors may still be compared: true when the walk up meets it.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- handed to the debugger as a function declaration
function veltoIsWithinAncestors(start, remaining) {
  var node = start instanceof ShadowRoot ? start.host : start.parentNode;
  for (var i = 0; i < remaining && node; i++) {
    if (node === this) return true;
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return false;
}
