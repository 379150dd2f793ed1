import { createContext, useContext, useEffect, useRef } from 'react';
import type { SheetBackChain } from './sheet-back-chain';

/** The chain of the page the sheets stand over; none where Back knows no sheets. */
export const SheetBackContext = createContext<SheetBackChain | undefined>(undefined);

/** While this sheet is shown, Back runs `close` (the sheet's dismissal) instead of leaving the page. */
export function useCloseOnBack(close: () => void): void {
  const chain = useContext(SheetBackContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => chain?.add(() => latest.current()), [chain]);
}
