/*
 * Renders the consent sentence with two links that do not navigate by themselves. A click on
 * either anchor is cancelled and its address is handed to the caller's onOpen, so the parent
 * decides how the page opens and what happens when it fails.
 */
import type { MouseEvent, ReactNode } from 'react';

function Link({
  address,
  label,
  onOpen,
}: {
  address: string;
  label: string;
  onOpen: (address: string) => void;
}): ReactNode {
  const open = (event: MouseEvent<HTMLAnchorElement>): void => {
    // The system opens the page; the app's own page stays where it is.
    event.preventDefault();
    // The address goes out just as the prop holds it, so a relative path has to be resolved by the
    // receiver.
    onOpen(address);
  };
  return (
    <a
      href={address}
      onClick={open}
      style={{ color: 'var(--color-primary)', fontWeight: 600, textDecoration: 'none' }}
    >
      {label}
    </a>
  );
}

/** What pressing "Continue" agrees to, with the two pages linked. */
export function ConsentText({
  privacyAddress,
  termsAddress,
  onOpen,
}: {
  privacyAddress: string;
  termsAddress: string;
  onOpen: (address: string) => void;
}): ReactNode {
  return (
    <p
      style={{
        margin: 0,
        fontSize: 14,
        lineHeight: 1.5714285714285714,
        textAlign: 'center',
        color: 'var(--color-on-surface-variant)',
      }}
    >
      By pressing “Continue” you agree to our
      <br />
      <Link address={privacyAddress} label="Privacy Policy" onOpen={onOpen} />
      {' and '}
      <Link address={termsAddress} label="Terms & Conditions" onOpen={onOpen} />
    </p>
  );
}
