// Called on a <select> element over the debugger: chooses the first option whose value matches
// exactly and fires input then change, as a user's choice would.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- handed to the debugger as a function declaration
function veltoSelectOption(value) {
  var options = this.options;
  for (var i = 0; i < options.length; i++) {
    if (options[i].value === value) {
      this.selectedIndex = i;
      this.dispatchEvent(new Event("input", { bubbles: true }));
      this.dispatchEvent(new Event("change", { bubbles: true }));
      return true;
    }
  }
  return false;
}
