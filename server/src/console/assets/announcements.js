// The announcements page's script: "Novo alerta" opens the publishing form; the phone's preview is
// drawn from the form's fields as the operator types (the texts' paragraphs and lists as the server
// writes them, asked of /console/announcements/preview; everything typed set as text, never as
// markup); a red alert asks for a confirmation that names its level and the devices it reaches.

const publish = document.getElementById('publish');
const opener = document.getElementById('new-alert');
const form = document.querySelector('form.publish');
const preview = document.querySelector('section.preview');

if (publish && opener) {
  opener.addEventListener('click', () => {
    const opening = publish.hidden;
    publish.hidden = !opening;
    opener.setAttribute('aria-expanded', String(opening));
    if (opening) {
      // The form's map was laid out while hidden: Leaflet measures it again on a resize.
      window.dispatchEvent(new Event('resize'));
      document.getElementById('publish-title')?.focus();
    }
  });
}

if (form) {
  form.addEventListener('submit', (event) => {
    if (form.elements.namedItem('announcementLevelId')?.value !== 'red') return;
    const notified = form.elements.namedItem('notify')?.checked === true;
    const question = notified ? form.dataset.redConfirm : form.dataset.redConfirmSilent;
    if (!window.confirm(question)) event.preventDefault();
  });
}

const value = (name) => (form?.elements.namedItem(name)?.value ?? '').trim();

/** The app's date line: `date`, or in its place the start's day with " - " and the end's. */
function dateLine() {
  let line = value('date') || null;
  const start = value('startDate');
  if (start !== '') {
    line = start.slice(0, 10);
    const end = value('endDate');
    if (end !== '') line += ' - ' + end.slice(0, 10);
  }
  return line;
}

/** Title and text blocks of a language: English takes the translation once one is typed. */
function shownIn(language, blocks) {
  const translated = language === 'EN' && (value('titleEn') !== '' || value('textEn') !== '');
  return translated
    ? { title: value('titleEn'), blocks: blocks.textEn }
    : { title: value('title'), blocks: blocks.text };
}

const isBlock = (block) =>
  block !== null &&
  typeof block === 'object' &&
  ((block.kind === 'paragraph' && Array.isArray(block.lines)) ||
    (block.kind === 'list' && Array.isArray(block.items)));

function drawBlocks(container, blocks) {
  container.replaceChildren(
    ...blocks.map((block) => {
      if (block.kind === 'list') {
        const list = document.createElement('ul');
        for (const item of block.items) {
          const entry = document.createElement('li');
          entry.textContent = String(item);
          list.append(entry);
        }
        return list;
      }
      const paragraph = document.createElement('p');
      block.lines.forEach((line, index) => {
        if (index > 0) paragraph.append(document.createElement('br'));
        paragraph.append(document.createTextNode(String(line)));
      });
      return paragraph;
    }),
  );
}

/** The row's summary as the app makes it of the HTML: the texts run together, tags dropped. */
const summaryOf = (blocks) =>
  blocks
    .flatMap((block) => (block.kind === 'list' ? block.items : block.lines))
    .join('')
    .replace(/<[^>]*>/g, '');

function drawPhone(phone, blocks) {
  const part = (name) => phone.querySelector(`[data-part="${name}"]`);
  const language = phone.dataset.language;
  const shown = shownIn(language, blocks);
  const level = form.elements.namedItem('announcementLevelId');
  const option = level?.selectedOptions?.[0];
  const levelId = level?.value ?? '';
  const words = option ? (language === 'EN' ? option.dataset.en : option.dataset.pt) || '' : '';
  const stripe = `level-stripe-${levelId === '' ? 'none' : levelId}`;
  const title = shown.title === '' ? preview.dataset.emptyTitle : shown.title;

  part('notification-message').textContent = title.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ');
  const row = part('row');
  row.className = `preview-row ${stripe}`;
  for (const name of ['row-level', 'detail-level']) {
    const badge = part(name);
    badge.textContent = words;
    badge.hidden = words === '';
    badge.className = `${name === 'row-level' ? 'preview-badge' : 'preview-band'} level-${levelId || 'none'}`;
  }
  part('row-title').textContent = title;
  part('row-summary').textContent = summaryOf(shown.blocks);
  const dates = dateLine();
  for (const name of ['row-dates', 'detail-dates']) {
    part(name).textContent = dates ?? '';
    part(name).hidden = dates === null;
  }
  part('detail-title').textContent = title;
  part('detail-address').textContent = value('mapAddress');
  part('detail-address').hidden = value('mapAddress') === '';
  drawBlocks(part('detail-body'), shown.blocks);
}

if (form && preview) {
  const problem = document.getElementById('preview-problem');
  let blocks = { text: [], textEn: [] };
  let asked = 0;
  let timer = 0;

  const draw = () =>
    preview.querySelectorAll('.phone').forEach((phone) => drawPhone(phone, blocks));

  const ask = async () => {
    const mine = ++asked;
    const body = new URLSearchParams({
      csrf: value('csrf'),
      text: form.elements.namedItem('text')?.value ?? '',
      textEn: form.elements.namedItem('textEn')?.value ?? '',
    });
    try {
      const reply = await fetch(preview.dataset.source, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { Accept: 'application/json' },
        body,
        signal: AbortSignal.timeout(10_000),
      });
      if (!reply.ok) throw new Error(`preview: ${reply.status}`);
      const read = await reply.json();
      if (mine !== asked) return;
      if (!Array.isArray(read?.text) || !Array.isArray(read?.textEn)) throw new Error('preview');
      blocks = { text: read.text.filter(isBlock), textEn: read.textEn.filter(isBlock) };
      problem.textContent = '';
      draw();
    } catch {
      if (mine === asked) problem.textContent = problem.dataset.text;
    }
  };

  form.addEventListener('input', (event) => {
    draw();
    if (event.target?.name === 'text' || event.target?.name === 'textEn') {
      window.clearTimeout(timer);
      timer = window.setTimeout(ask, 250);
    }
  });
  form.addEventListener('change', draw);
  draw();
  void ask();
}
