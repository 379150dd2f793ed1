import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

const STEPS = ['Messenger', 'Profile', 'Login by QR'] as const;

/** Its content on one line, scaled down when the line is wider than the space. */
function OneLineFitted({ children }: { children: ReactNode }): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const fit = useCallback((): void => {
    const space = outer.current?.clientWidth ?? 0;
    // The line's own width, whatever scale it is drawn at now.
    const natural = inner.current?.scrollWidth ?? 0;
    setScale(natural > space && space > 0 ? space / natural : 1);
  }, []);
  // The space changes with the layout around it, so every render measures again.
  useLayoutEffect(fit);
  useLayoutEffect(() => {
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [fit]);
  return (
    <div ref={outer} style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <div
        ref={inner}
        style={{
          flexShrink: 0,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          whiteSpace: 'nowrap',
          transform: `scale(${scale})`,
          transformOrigin: 'center top',
        }}
      >
        {children}
      </div>
    </div>
  );
}

function Chip({ label }: { label: string }): ReactNode {
  return (
    <span
      style={{
        padding: '2px 10px',
        borderRadius: 999,
        background: 'rgba(255, 255, 255, 0.18)',
        fontWeight: 600,
      }}
    >
      {label}
    </span>
  );
}

/** Where the sign-in code is found in the company's web application. */
export function QrInstructions(): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700, lineHeight: 1.5 }}>Scan QR code</h1>
      <OneLineFitted>
        <span>Go to</span>
        {STEPS.map((step, index) => (
          <span key={step} style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            {index > 0 && <span>—</span>}
            <Chip label={step} />
          </span>
        ))}
      </OneLineFitted>
    </div>
  );
}
