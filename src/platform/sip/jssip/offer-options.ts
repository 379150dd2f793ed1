/**
 * Flattens offer constraints, given at the top level or under `mandatory`, into a map of booleans,
 * matching known names in any letter case and dropping the rest.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const OFFER_OPTION_NAMES: Readonly<Record<string, string>> = {
  offertoreceiveaudio: 'offerToReceiveAudio',
  offertoreceivevideo: 'offerToReceiveVideo',
  icerestart: 'iceRestart',
  voiceactivitydetection: 'voiceActivityDetection',
};

/** The user agent's offer constraints as the engine's offer options. */
export function toOfferOptions(
  constraints: Record<string, unknown> | undefined,
): Record<string, boolean> {
  const options: Record<string, boolean> = {};
  const take = (source: unknown): void => {
    if (!isMap(source)) return;
    for (const [key, value] of Object.entries(source)) {
      const name = OFFER_OPTION_NAMES[key.toLowerCase()];
      if (name !== undefined && typeof value === 'boolean') options[name] = value;
    }
  };
  // The top level is read last and wins: `mandatory.OfferToReceiveVideo: true` with a top-level
  // `offerToReceiveVideo: false` gives false.
  take(constraints?.['mandatory']);
  take(constraints);
  return options;
}
