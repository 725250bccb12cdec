// Called on a file input over the debugger when it is to hold no file: empties it and, when it held
// any, tells the page the way a user's change would.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- handed to the debugger as a function declaration
function veltoClearFileInput() {
  if (!this.files || this.files.length === 0) return false;
  this.value = "";
  this.dispatchEvent(new Event("input", { bubbles: true }));
  this.dispatchEvent(new Event("change", { bubbles: true }));
  return true;
}
