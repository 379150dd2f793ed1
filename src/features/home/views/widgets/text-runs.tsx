import type { ReactNode } from 'react';
import type { TextRun } from '../../controllers/chat-row-text';
import './home-rows.css';

/** Runs of text as text nodes; bold runs in weight 700, with `boldClass` too when given. */
export function TextRuns({
  runs,
  boldClass,
}: {
  runs: readonly TextRun[];
  boldClass?: string;
}): ReactNode {
  const bold = boldClass === undefined ? 'text-run-bold' : `text-run-bold ${boldClass}`;
  return runs.map((run, index) =>
    run.bold ? (
      <b key={index} className={bold}>
        {run.text}
      </b>
    ) : (
      <span key={index}>{run.text}</span>
    ),
  );
}
