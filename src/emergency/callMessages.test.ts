/*
 * Checks the wording a caller gets in an emergency: the on-screen text built from report outcome
 * and dialling ability, and the body of the SMS. Both are table-driven and compare whole strings,
 * so a changed line break or line order fails too.
 */
import { Texts } from '../ui/texts';
import { callMessage, type ReportOutcomeAtDial } from './callMessages';
import { smsBody } from './emergencySms';

const LINE = '239857112';

describe('what the caller reads as the dialler opens', () => {
  // Expected text is a function of the text table, so one row serves both languages. In the last
  // row the reply has no message, which leaves an empty line between the retry text and the
  // dial-by-hand text.
  it.each<[string, ReportOutcomeAtDial, boolean, (t: ReturnType<typeof Texts>) => string]>([
    ['sent, on a phone', { kind: 'sent' }, true, (t) => t.issue_submit_success],
    [
      'sent, on a device that cannot dial',
      { kind: 'sent' },
      false,
      (t) => `${t.issue_report_sent}\n${t.issue_dial_by_hand}\n${LINE}`,
    ],
    [
      'kept, on a phone',
      { kind: 'kept' },
      true,
      (t) => `${t.issue_report_kept}\n${t.issue_starting_call}`,
    ],
    [
      'kept, on a device that cannot dial',
      { kind: 'kept' },
      false,
      (t) => `${t.issue_report_kept}\n${t.issue_dial_by_hand}\n${LINE}`,
    ],
    [
      'refused with a message, on a phone',
      { kind: 'refused', reply: { error: true, message: 'Não.' } },
      true,
      (t) => `${t.please_try_again}\nNão.`,
    ],
    [
      'refused, on a device that cannot dial',
      { kind: 'refused', reply: { error: 1 } },
      false,
      (t) => `${t.please_try_again}\n\n${t.issue_dial_by_hand}\n${LINE}`,
    ],
  ])('%s', (_name, outcome, canDial, expected) => {
    for (const language of ['PT', 'EN']) {
      expect(callMessage(language, outcome, canDial, LINE)).toBe(expected(Texts(language)));
    }
  });

  it('never says the call is starting on a device that cannot dial', () => {
    for (const kind of ['sent', 'kept'] as const) {
      // Compares with the literal Portuguese words, so this does not depend on which text key
      // supplies them.
      expect(callMessage('PT', { kind }, false, LINE)).not.toContain('A iniciar chamada');
    }
  });
});

describe('the emergency SMS', () => {
  // The numbers pin the formatting: accuracy 15.7 is cut to 15, not rounded to 16, and 1e-7 is
  // written out as 0.0000001 instead of in exponent form.
  it.each([
    [
      'a position and an address',
      { latitude: 40.2033, longitude: -8.4103, accuracy: 15.7 },
      'Rua da Proteção Civil, Quintavar',
      'Pedido de socorro (Quintavar SOS). Posição: 40.2033, -8.4103 (precisão 15 m). Morada: Rua da Proteção Civil, Quintavar',
    ],
    [
      'a position without an address',
      { latitude: 1e-7, longitude: -7.5, accuracy: 900 },
      null,
      'Pedido de socorro (Quintavar SOS). Posição: 0.0000001, -7.5 (precisão 900 m).',
    ],
    [
      'no position: a street left over from an earlier fix does not go',
      null,
      'Rua Direita 1',
      'Pedido de socorro (Quintavar SOS). Posição desconhecida.',
    ],
  ])('with %s', (_name, initialPosition, formattedAddress, body) => {
    expect(smsBody('PT', { initialPosition, formattedAddress })).toBe(body);
  });
});
