// What the caller reads when the dialler opens: how the report stands (sent; refused; not sent yet
// and kept), then the call starting, or, on a device that cannot dial, the number to dial by hand.
// One message, shown before the dialler opens.
import { refusalMessage } from '../api/refusal';
import { Texts, type LanguageCode } from '../ui/texts';

export type ReportOutcomeAtDial =
  { kind: 'sent' } | { kind: 'refused'; reply: unknown } | { kind: 'kept' };

export function callMessage(
  language: LanguageCode,
  outcome: ReportOutcomeAtDial,
  canDial: boolean,
  line: string,
): string {
  const texts = Texts(language);
  const dialByHand = texts.issue_dial_by_hand + '\n' + line;
  switch (outcome.kind) {
    case 'sent':
      return canDial ? texts.issue_submit_success : texts.issue_report_sent + '\n' + dialByHand;
    case 'refused': {
      // Before the dialler opens: the caller may fix the report and send it again.
      const refused = texts.please_try_again + '\n' + refusalMessage(outcome.reply);
      return canDial ? refused : refused + '\n' + dialByHand;
    }
    case 'kept':
      return texts.issue_report_kept + '\n' + (canDial ? texts.issue_starting_call : dialByHand);
  }
}
