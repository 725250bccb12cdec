// Media volume of the page's audio and video elements. Runs in the page's own world; one
// observer per document gives elements added later the volume most recently set.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the text that injects this file
function veltoMediaVolume(volume) {
  var win = window;
  var value = Math.min(1, Math.max(0, Number(volume)));
  if (!Number.isFinite(value)) throw new Error("volume must be a finite number");

  function applyTo(el, level) {
    try {
      el.volume = level;
    } catch (_ignored) {
      // An element that refuses the volume keeps its own.
    }
  }

  function isMedia(node) {
    return node instanceof HTMLMediaElement;
  }

  var present = document.querySelectorAll("video, audio");
  for (var i = 0; i < present.length; i++) applyTo(present[i], value);
  win.__veltoMediaVolume = value;

  if (!win.__veltoMediaVolumeHook) {
    win.__veltoMediaVolumeHook = true;
    var observer = new MutationObserver(function (records) {
      var level = win.__veltoMediaVolume;
      if (typeof level !== "number" || !Number.isFinite(level)) return;
      for (var r = 0; r < records.length; r++) {
        var added = records[r].addedNodes;
        for (var n = 0; n < added.length; n++) {
          var node = added[n];
          if (!(node instanceof Element)) continue;
          if (isMedia(node)) applyTo(node, level);
          var inner = node.querySelectorAll("video, audio");
          for (var k = 0; k < inner.length; k++) applyTo(inner[k], level);
        }
      }
    });
    observer.observe(document.documentElement, { childList: true, subtree: true });
  }
  return value;
}
