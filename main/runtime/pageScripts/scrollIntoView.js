// Called on an element over the debugger: brings it into view, smoothly unless motion is reduced.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- handed to the debugger as a function declaration
function veltoScrollIntoView(instant) {
  try {
    this.scrollIntoView({ block: "nearest", inline: "nearest", behavior: instant ? "instant" : "smooth" });
  } catch (_refused) {
    this.scrollIntoView();
  }
}
