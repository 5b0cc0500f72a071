// Reading a request's fields by their declared rules: the value each handler gets, or the
// refusal (naming the field by its label) as the customer's error.
import { checkFields, type Checked, type FieldRules } from '../../protocol/fields.ts';
import { ActionError } from '../errors.ts';

/** Reads the declared fields only; anything else in the body is ignored. */
export function readFields<F extends FieldRules>(rules: F, body: Record<string, unknown>): Checked<F> {
  const checked = checkFields(rules, body);
  if (!checked.ok) throw new ActionError(checked.refusal);
  return checked.value as Checked<F>;
}
