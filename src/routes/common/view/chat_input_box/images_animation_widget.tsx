import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How long each frame shows. */
export const FRAME_INTERVAL_MS = 800;

export interface ImagesAnimationWidgetProps {
  /** The frames by number, 1 to n. */
  images: ReadonlyMap<number, ReactNode>;
}

/**
 * Shows frame 1, 2, … n, 1, … each for 800 ms (a playing speaker, say). With one frame it
 * is still; a number missing from the map shows nothing for its turn. The frames are
 * looked up in the map the view has now, so an owner may swap the frames while it runs.
 */
export function ImagesAnimationWidget({ images }: ImagesAnimationWidgetProps): React.JSX.Element {
  const [frame, setFrame] = useState(1);
  const latest = useRef(images);
  latest.current = images;
  const animates = images.size > 1;

  useEffect(() => {
    if (!animates) return;
    let next = 1;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const count = latest.current.size;
      if (count === 0) return;
      if (next > count) next = 1;
      setFrame(next);
      next += 1;
      timer = setTimeout(step, FRAME_INTERVAL_MS);
    };
    step();
    // Going off screen ends the loop: no step runs after this.
    return () => clearTimeout(timer);
  }, [animates]);

  return <>{images.get(animates ? frame : 1) ?? null}</>;
}
