// The web twin, imported explicitly (Jest resolves the phone modules by default): the document
// becomes a file the browser downloads.
import { saveDocument } from './saveDocument.web';

describe('saveDocument on the web', () => {
  // The globals are taken before a test replaces them, and afterEach assigns both back, so that
  // the stubs do not reach later tests.
  const had = { document: globalThis.document, URL: globalThis.URL };
  afterEach(() => {
    Object.assign(globalThis, had);
    jest.useRealTimers();
  });

  it('downloads the text as a file of its name and type, then lets the address go', async () => {
    // Must come before saveDocument runs: its zero-delay timer is then held until runAllTimers
    // fires it.
    jest.useFakeTimers();
    // A plain object with just the members saveDocument touches; createElement returns this same
    // object, so the expectations below read what was set on it.
    const link = {
      href: '',
      download: '',
      rel: '',
      style: {} as Record<string, string>,
      click: jest.fn(),
      remove: jest.fn(),
    };
    const appended: unknown[] = [];
    const made: Blob[] = [];
    Object.assign(globalThis, {
      document: {
        createElement: jest.fn(() => link),
        body: { appendChild: (node: unknown) => appended.push(node) },
      },
      URL: Object.assign(function () {}, {
        createObjectURL: jest.fn((blob: Blob) => {
          made.push(blob);
          return 'blob:dados';
        }),
        revokeObjectURL: jest.fn(),
      }),
    });

    await saveDocument({
      title: 'Os meus dados',
      fileName: 'quintavar-sos-dados-2027-01-10.json',
      text: '{"account":{}}',
      type: 'application/json',
    });

    expect(link.download).toBe('quintavar-sos-dados-2027-01-10.json');
    expect(link.href).toBe('blob:dados');
    expect(link.click).toHaveBeenCalledTimes(1);
    expect(appended).toEqual([link]);
    expect(link.remove).toHaveBeenCalled();
    expect(made[0].type).toBe('application/json');
    expect(await made[0].text()).toBe('{"account":{}}');
    // The promise has resolved, yet the address must still be valid here, since a browser may
    // start reading the file only after the click handler returns.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:dados');
  });
});
