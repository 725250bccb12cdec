// Inspect-mode picker. Runs in the page's own world; the injector calls it with one boolean.
// Picks are reported as console lines, the only road from the page back to the browser.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the text that injects this file
function veltoInspectMode(enabled) {
  // The fixed id lets a later call find the box, since each injection has fresh local variables.
  var ROOT_ID = "__velto_inspect_root";
  // The browser side recognises a pick by this prefix and parses the rest as JSON, so its own
  // constant must hold the same text.
  var PREFIX = "__VELTO_INSPECT__:";
  var win = window;

  // Works even when nothing is on. The box is removed by id first; the off function then takes
  // away the listeners, and clearing it lets the next call draw a new picker.
  if (!enabled) {
    var stale = document.getElementById(ROOT_ID);
    if (stale && stale.parentNode) stale.parentNode.removeChild(stale);
    if (typeof win.__veltoInspectOff === "function") win.__veltoInspectOff();
    win.__veltoInspectOff = null;
    return true;
  }

  // Turning it on twice in one document draws one picker.
  if (typeof win.__veltoInspectOff === "function") return true;

  var box = document.createElement("div");
  box.id = ROOT_ID;
  box.setAttribute("aria-hidden", "true");
  // Fixed positioning matches the viewport coordinates of getBoundingClientRect. With
  // pointer-events off, elementFromPoint and clicks reach the page beneath the box.
  box.style.cssText = [
    "position:fixed",
    "pointer-events:none",
    "z-index:2147483646",
    "display:none",
    "box-sizing:border-box",
    "left:0",
    "top:0",
    "width:0",
    "height:0",
    "margin:0",
    "padding:0",
    "border:1.5px solid rgba(17,17,24,0.78)",
    "background:rgba(17,17,24,0.08)",
  ].join(";");

  var label = document.createElement("div");
  label.style.cssText = [
    "position:absolute",
    "left:0",
    "top:-22px",
    "max-width:280px",
    "overflow:hidden",
    "white-space:nowrap",
    "text-overflow:ellipsis",
    "font:11px/16px system-ui,-apple-system,'Segoe UI',sans-serif",
    "color:#f4f4f6",
    "background:rgba(17,17,24,0.88)",
    "padding:1px 6px",
    "border-radius:3px",
  ].join(";");
  box.appendChild(label);
  document.documentElement.appendChild(box);

  function isOurs(node) {
    return node === box || node === label;
  }

  function onMove(event) {
    var el = document.elementFromPoint(event.clientX, event.clientY);
    if (!el || isOurs(el)) {
      box.style.display = "none";
      return;
    }
    var rect = el.getBoundingClientRect();
    box.style.left = rect.left + "px";
    box.style.top = rect.top + "px";
    box.style.width = rect.width + "px";
    box.style.height = rect.height + "px";
    // The label reads like "Hero · 640×120", or "section · 640×120" without a data-component.
    var name = el.getAttribute("data-component") || el.tagName.toLowerCase();
    label.textContent = name + " \u00b7 " + Math.round(rect.width) + "\u00d7" + Math.round(rect.height);
    box.style.display = "block";
  }

  function attr(el, name) {
    var value = el.getAttribute(name);
    return value === null ? null : value;
  }

  function onClick(event) {
    // Runs before the checks below, so while the picker is on a click follows no link, even when
    // nothing is picked.
    event.preventDefault();
    event.stopPropagation();
    var el = event.target instanceof Element ? event.target : document.elementFromPoint(event.clientX, event.clientY);
    if (!el || isOurs(el)) return;
    // Climbs to the nearest marked element, itself included: a click on a heading inside a
    // data-component section reports the section.
    var marked = el.closest("[data-component],[data-source],[data-testid]");
    if (marked) el = marked;
    var rect = el.getBoundingClientRect();
    var text = (el.textContent || "").trim().slice(0, 80);
    // On an SVG element className is an object and not a string, so it is reported as null.
    var selection = {
      tagName: el.tagName.toLowerCase(),
      id: el.id ? el.id : null,
      className: typeof el.className === "string" ? el.className : null,
      componentName: attr(el, "data-component"),
      textPreview: text === "" ? null : text,
      width: Math.round(rect.width),
      height: Math.round(rect.height),
      sourceHint: attr(el, "data-source"),
    };
    console.log(PREFIX + JSON.stringify(selection));
  }

  // Listening in the capture phase on window comes ahead of handlers on the page's elements. The
  // removals below must pass the same true, or the listeners stay.
  win.addEventListener("pointermove", onMove, true);
  win.addEventListener("click", onClick, true);
  // Kept on window because a later injection cannot reach this closure; its presence also marks
  // the picker as on.
  win.__veltoInspectOff = function () {
    win.removeEventListener("pointermove", onMove, true);
    win.removeEventListener("click", onClick, true);
    if (box.parentNode) box.parentNode.removeChild(box);
  };
  return true;
}
