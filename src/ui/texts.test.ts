/*
 * Checks the language tables, the choice between them and the fixed Portuguese table. Both tables
 * are taken once, as the module loads, and shared by the cases below. The English one must be at
 * hand by then, since Texts would otherwise give the Portuguese table in its place.
 */
import { TABLE_TEXT_COUNT, Texts, textos } from './texts';

const pt = Texts('PT');
const en = Texts('EN');

describe('text tables', () => {
  it('holds the same keys in both languages, none of them empty', () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(pt).sort());
    for (const table of [pt, en]) {
      for (const [key, value] of Object.entries(table)) {
        // Comparing the pair rather than the value alone makes a failure name its key; trimming
        // makes a text of spaces count as empty.
        expect([key, value.trim()]).not.toEqual([key, '']);
      }
    }
    // 30 of these stand in texts.ts, so the later Portuguese table must bring 45; the app's own
    // texts do not count.
    expect(TABLE_TEXT_COUNT).toBe(75);
  });

  it.each([
    ['PT', 'Portuguese'],
    ['EN', 'English'],
    ['pt', 'English'],
    ['', 'English'],
    [null, 'English'],
    [undefined, 'English'],
  ])('Texts(%p) gives the %s table', (code, expected) => {
    const table = Texts(code);
    expect(table.please_try_again).toBe(
      expected === 'Portuguese'
        ? 'Ocorreu um erro. Por favor tente novamente.'
        : 'Error! Please try again.',
    );
  });

  it('yields an empty text for a key a table lacks', () => {
    expect(pt.anything_missing).toBe('');
    expect(en.anything_missing).toBe('');
    expect(textos.no_records_generic_message).toBe('');
    // The proxy answers reads only, so "in" still tells a missing key from an empty text.
    expect('anything_missing' in pt).toBe(false);
  });

  it('keeps line breaks, quotes, the typographic apostrophe and three full stops', () => {
    expect(pt.issue_submit_success).toBe('Informação submetida.\nA iniciar chamada...');
    expect(en.issue_submit_success.split('\n')).toEqual(['Information sent.', 'Starting call...']);
    expect(pt.issue_please_refer_app_name).toContain('"Quintavar SOS".');
    expect(en.issue_please_refer_app_name).toBe(
      'During the emergency call, refer that you’re using the "Quintavar SOS mobile application".',
    );
    for (const table of [pt, en]) {
      for (const value of Object.values(table)) expect(value).not.toContain('…');
    }
    expect(en.wait_please_1).toBe('Please wait...');
  });

  it('writes the four introduction texts as paragraphs in both languages', () => {
    for (const n of [1, 2, 3, 4]) {
      expect(pt[`intro${n}_text`].split('\n').length).toBeGreaterThan(1);
      expect(en[`intro${n}_text`].split('\n').length).toBeGreaterThan(1);
      expect(pt[`intro${n}_text`]).not.toBe(en[`intro${n}_text`]);
    }
  });

  it('keeps the fixed table Portuguese', () => {
    // The spread makes a plain object of the table's own keys, so an added key fails here too.
    expect({ ...textos }).toEqual({
      app_title: 'Quintavar SOS',
      address: 'Morada',
      network_connection_error: 'Problema com ligação à rede',
      error_getting_data: 'Ocorreu um erro ao recolher dados!',
      detail_no_app_to_open_link: 'Não tem nenhuma aplicação para abrir esse link',
    });
  });

  it('cannot be changed', () => {
    try {
      (pt as Record<string, string>).back = 'x';
    } catch {
      // a frozen table refuses the write in strict code
    }
    // This is the deciding check: it holds whether the write threw or was silently ignored.
    expect(pt.back).toBe('Voltar');
  });
});
