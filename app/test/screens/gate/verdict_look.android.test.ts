import { verdictLabels, type VerdictClass } from '../../../src/models/scan_verdict';
import { verdictBuzzes } from '../../../src/platform/verdict_haptics';
import { verdictLooks } from '../../../src/screens/gate/verdict_look';

/** WCAG's relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

const classes = Object.keys(verdictLabels) as VerdictClass[];
const refusals: VerdictClass[] = ['already_used', 'refused', 'wrong_event', 'outside_window'];

describe('the looks of the verdicts', () => {
  it.each(classes)('%s carries its text at AA contrast or better', (verdictClass) => {
    const { surface, ink } = verdictLooks[verdictClass];
    expect(contrast(surface, ink)).toBeGreaterThanOrEqual(4.5);
  });

  const admissions: VerdictClass[] = ['admitted', 'admitted_offline'];
  it.each(admissions.flatMap((admission) => refusals.map((refusal) => [admission, refusal])))(
    '%s differs from %s in brightness, not only in hue',
    (admission, refusal) => {
      expect(contrast(verdictLooks[admission].surface, verdictLooks[refusal].surface)).toBeGreaterThanOrEqual(3);
    },
  );

  it("set an admission decided on the device apart from the server's by its colour", () => {
    expect(verdictLooks.admitted_offline.surface).not.toBe(verdictLooks.admitted.surface);
  });

  it('give each class its own icon shape and buzz pattern', () => {
    expect(new Set(classes.map((c) => verdictLooks[c].icon)).size).toBe(classes.length);
    expect(new Set(classes.map((c) => JSON.stringify(verdictBuzzes[c]))).size).toBe(classes.length);
  });
});
