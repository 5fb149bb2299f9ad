/*
 * Runs the three completeness rules over the same signature states, so one row shows where step
 * two, the preview and the closed case part. Each row changes a few fields of a shared base state.
 */
import { describe, expect, it } from 'vitest';
import {
  closedSignaturesComplete,
  officeSignaturesCompleteOnPreview,
  officeSignaturesCompleteOnStepTwo,
  type SignatureState,
} from './signature_rules';

/**
 * Both inspectors have signed in the office and neither other side is settled, so a row names only
 * what it adds or takes away.
 */
const none: SignatureState = {
  usualOffice: true,
  instructorSigned: false,
  agencySigned: false,
  inspectorSigned: true,
  inspector2Signed: true,
  teacherRefused: false,
  staffRefused: false,
  teacherNotPresent: false,
  staffNotPresent: false,
};

describe('signature rules', () => {
  it.each<[string, Partial<SignatureState>, boolean, boolean, boolean]>([
    // what, state, step two, preview with 605 answered 2, closed
    ['agency signed, teacher missing', { agencySigned: true }, false, true, false],
    ['agency refused, no teacher on site', { staffRefused: true, teacherNotPresent: true }, true, true, false],
    ['teacher signed, no staff on site', { instructorSigned: true, staffNotPresent: true }, true, true, false],
    ['nothing for the staff side', { instructorSigned: true }, false, false, false],
    ['one inspector missing', { instructorSigned: true, agencySigned: true, inspector2Signed: false }, false, false, false],
    ['closed with both inspectors', { usualOffice: false }, false, false, true],
  ])('%s', (_what, change, stepTwo, preview605, closed) => {
    const s = { ...none, ...change };
    // The preview is always asked with the teacher excused: with only agencySigned added, step two
    // gives false and the preview true.
    expect([officeSignaturesCompleteOnStepTwo(s), officeSignaturesCompleteOnPreview(s, true), closedSignaturesComplete(s)]).toEqual([
      stepTwo,
      preview605,
      closed,
    ]);
  });
});
