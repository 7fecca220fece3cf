// The instructor's scenario a round was taken from, as the round names it: the scenario's id on
// the training site and its name at the moment the round began. It rides in the journal beside
// the faults, so a round re-run names the same scenario and a name changed afterwards reads as
// a difference.
export interface ScenarioLabel {
  id: string;
  name: string;
}

/** A scenario's round as the trainee reads it on the offer and in notices. */
export const scenarioRoundName = (name: string): string => `教练场景 · ${name}`;

/** The longest scenario name, in characters. */
const SCENARIO_NAME_MAX = 40;
/** A scenario's id as the site makes them (a UUID), and as a URL holds it. */
export const SCENARIO_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
/** No control or format characters: a name is read by people. */
const PLAIN = /^[^\p{Cc}\p{Cf}]+$/u;

export type ScenarioLabelReading =
  { ok: true; label: ScenarioLabel } | { ok: false; reason: string };

/** Reads a scenario label from outside (a journal, a stored scenario); never throws. */
export function readScenarioLabel(value: unknown): ScenarioLabelReading {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, reason: 'the scenario is not an object' };
  const { id, name } = value as Record<string, unknown>;
  if (typeof id !== 'string' || !SCENARIO_ID.test(id))
    return { ok: false, reason: 'the scenario has no id' };
  if (
    typeof name !== 'string' ||
    name.trim() !== name ||
    !PLAIN.test(name) ||
    [...name].length > SCENARIO_NAME_MAX
  )
    return { ok: false, reason: 'the scenario has no plain name' };
  return { ok: true, label: { id, name } };
}
