// Rendered text of the page for the agents. Runs in an isolated world, out of the page's reach.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the text that injects this file
function veltoPageText() {
  var body = document.body;
  return body ? body.innerText : "";
}
