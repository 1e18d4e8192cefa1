import { useEffect, useRef, useState } from 'react';
import { Metronome } from './metronome';

/** A text recomputed on every tick of the shared ticker; redrawn only when it changed. */
export function MetronomeBuilder({ compute, className }: { compute: () => string; className?: string }) {
  const [text, setText] = useState(compute);
  const computeRef = useRef(compute);
  computeRef.current = compute;
  useEffect(() => {
    setText(computeRef.current());
    return Metronome.instance.subscribe(() => setText(computeRef.current()));
  }, []);
  return <span className={className}>{text}</span>;
}
