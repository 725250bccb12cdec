// What stands behind the new tab page: the glow, the theme colour, a prepared gradient, or the
// user's image or video from the media store, with the scrim that keeps text readable.
import { useEffect, useRef } from "react";
import { hasScrim, shouldPlayNewTabVideo, type BackgroundLayer } from "./pageModel.js";
import { newTabMediaHref } from "../foundation/siteAddress.js";

function BackgroundVideo({ src, reducedMotion }: { src: string; reducedMotion: boolean }) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    const decide = () => {
      if (shouldPlayNewTabVideo(document.visibilityState !== "hidden", reducedMotion)) {
        // A refused play (no gesture, a codec the engine lacks) leaves the first frame.
        element.play()?.catch(() => undefined);
      } else {
        element.pause();
      }
    };
    decide();
    document.addEventListener("visibilitychange", decide);
    window.addEventListener("focus", decide);
    window.addEventListener("blur", decide);
    return () => {
      document.removeEventListener("visibilitychange", decide);
      window.removeEventListener("focus", decide);
      window.removeEventListener("blur", decide);
      element.pause();
    };
  }, [src, reducedMotion]);
  return <video ref={video} className="nt-bg__media" src={src} muted loop playsInline autoPlay={false} aria-hidden="true" tabIndex={-1} />;
}

export function NewTabBackground({ layer, reducedMotion }: { layer: BackgroundLayer; reducedMotion: boolean }) {
  return (
    <div className={`nt-bg nt-bg--${layer.kind}`} aria-hidden="true" data-background={layer.kind}>
      {layer.kind === "gradient" ? <div className="nt-bg__fill" style={{ backgroundImage: layer.css }} /> : null}
      {layer.kind === "image" && layer.mediaId ? <img className="nt-bg__media" src={newTabMediaHref(layer.mediaId)} alt="" draggable={false} /> : null}
      {layer.kind === "video" && layer.mediaId ? (
        layer.still ? (
          <div className="nt-bg__still" />
        ) : (
          <BackgroundVideo src={newTabMediaHref(layer.mediaId)} reducedMotion={reducedMotion} />
        )
      ) : null}
      {hasScrim(layer) ? <div className="nt-bg__scrim" /> : null}
    </div>
  );
}
