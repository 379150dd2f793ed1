import type { CSSProperties, ReactNode } from 'react';
import type { TextRun } from '../../controllers/chat-row-text';

/** Runs of text as text nodes; bold runs in weight 700, styled by `boldStyle` when given. */
export function TextRuns({
  runs,
  boldStyle,
}: {
  runs: readonly TextRun[];
  boldStyle?: CSSProperties;
}): ReactNode {
  return runs.map((run, index) =>
    run.bold ? (
      <b key={index} style={{ fontWeight: 700, ...boldStyle }}>
        {run.text}
      </b>
    ) : (
      <span key={index}>{run.text}</span>
    ),
  );
}
