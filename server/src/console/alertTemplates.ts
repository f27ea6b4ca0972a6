// Ready texts of the alerts the operations centre publishes most, in both languages, written in
// the form's plain text (blank lines part paragraphs, "- " starts a list item). The operator picks
// one and then edits it: the place, the times and what is asked of people differ every time.

export interface AlertTemplate {
  /**
   * Compared exactly, case included, with the `template` value of the page's query, and the first
   * match wins, so each id must be unique in the list.
   */
  id: string;
  /** The name in the console's list of templates. */
  name: string;
  /**
   * `openedForm` copies it into the form's `announcementLevelId`; `readAnnouncementForm` refuses a
   * value that is not in `LEVELS`, so a level added here must be there too.
   */
  level: 'red' | 'orange' | 'yellow' | 'blue' | 'green';
  /**
   * For an all-clear, `openedForm` puts the ended alert's title after this one: "Fim do alerta"
   * and "Vento forte" give "Fim do alerta: Vento forte".
   */
  title: string;
  /**
   * `alertBlocks` splits this at each line break, so every list item needs its own "\n"; the fire
   * text gives a paragraph, a list of three items and a paragraph. HTML written here would be
   * escaped and shown as typed.
   */
  text: string;
  /**
   * Goes out with `textEn` as the record's single translation, which is left out only when both
   * fields are empty.
   */
  titleEn: string;
  textEn: string;
}

/**
 * Shared by the list and `openedForm`, which falls back to this id when an alert in force is being
 * ended and the query names no template, and adds the ended alert's title only under this id.
 */
export const ALL_CLEAR_TEMPLATE = 'all-clear';

/**
 * One entry must carry `ALL_CLEAR_TEMPLATE`; without it an all-clear would open with the place
 * filled in but no title, text or level. `readonly` guards the array, not the fields of its
 * entries, which every request shares: copy their values, as `openedForm` does.
 */
export const ALERT_TEMPLATES: readonly AlertTemplate[] = [
  {
    id: 'fire',
    name: 'Incêndio',
    level: 'red',
    title: 'Incêndio: afaste-se da zona',
    text:
      'Está em curso um incêndio perto de si. Siga as indicações das autoridades.\n\n' +
      '- Afaste-se do fumo e das chamas.\n' +
      '- Não use a estrada se não for preciso: deixe-a livre para os bombeiros.\n' +
      '- Feche portas e janelas se ficar em casa.\n\n' +
      'Em perigo, ligue 112.',
    titleEn: 'Fire: keep away from the area',
    textEn:
      'A fire is burning near you. Follow the instructions of the authorities.\n\n' +
      '- Keep away from the smoke and the flames.\n' +
      '- Stay off the road unless you must: keep it free for the fire brigade.\n' +
      '- Close doors and windows if you stay at home.\n\n' +
      'In danger, call 112.',
  },
  {
    id: 'flood',
    name: 'Cheia',
    level: 'orange',
    title: 'Cheia: evite as zonas junto ao rio',
    text:
      'O nível do rio está a subir e há risco de inundação.\n\n' +
      '- Não atravesse ruas ou pontes com água.\n' +
      '- Retire os carros das caves e das zonas baixas.\n' +
      '- Leve para cima o que puder estragar-se com a água.\n\n' +
      'Em perigo, ligue 112.',
    titleEn: 'Flood: avoid the areas by the river',
    textEn:
      'The river is rising and there is a risk of flooding.\n\n' +
      '- Do not cross streets or bridges under water.\n' +
      '- Move cars out of basements and low ground.\n' +
      '- Take upstairs what water could damage.\n\n' +
      'In danger, call 112.',
  },
  {
    id: 'heat',
    name: 'Calor',
    level: 'yellow',
    title: 'Calor intenso: proteja-se do sol',
    text:
      'Esperam-se temperaturas muito altas nos próximos dias.\n\n' +
      '- Beba água com frequência, mesmo sem sede.\n' +
      '- Evite o sol entre as 11 e as 17 horas.\n' +
      '- Visite ou telefone a pessoas idosas e sozinhas.',
    titleEn: 'Intense heat: protect yourself from the sun',
    textEn:
      'Very high temperatures are expected over the next days.\n\n' +
      '- Drink water often, even when not thirsty.\n' +
      '- Avoid the sun between 11:00 and 17:00.\n' +
      '- Visit or call elderly people who live alone.',
  },
  {
    id: 'wind',
    name: 'Vento forte',
    level: 'orange',
    title: 'Vento forte: cuidado na rua',
    text:
      'Esperam-se rajadas de vento forte.\n\n' +
      '- Prenda ou recolha vasos, toldos e objetos soltos.\n' +
      '- Afaste-se de árvores, andaimes e estruturas que possam cair.\n' +
      '- Conduza devagar.',
    titleEn: 'Strong wind: take care outdoors',
    textEn:
      'Strong gusts of wind are expected.\n\n' +
      '- Tie down or bring in pots, awnings and loose objects.\n' +
      '- Keep away from trees, scaffolding and structures that could fall.\n' +
      '- Drive slowly.',
  },
  {
    id: 'evacuation',
    name: 'Evacuação',
    level: 'red',
    title: 'Evacuação: saia da zona agora',
    text:
      'As autoridades mandam sair da zona indicada.\n\n' +
      '- Leve documentos, medicamentos e telemóvel.\n' +
      '- Siga pelo caminho indicado e ajude quem precisar.\n' +
      '- Não volte até as autoridades o dizerem.',
    titleEn: 'Evacuation: leave the area now',
    textEn:
      'The authorities order everyone to leave the area shown.\n\n' +
      '- Take your papers, medicines and phone.\n' +
      '- Follow the route given and help those who need it.\n' +
      '- Do not go back until the authorities say so.',
  },
  {
    id: ALL_CLEAR_TEMPLATE,
    name: 'Fim do alerta',
    level: 'green',
    title: 'Fim do alerta',
    text:
      'O perigo passou e o alerta terminou.\n\n' +
      'Siga ainda as indicações das autoridades no local.',
    titleEn: 'All clear',
    textEn:
      'The danger is over and the alert has ended.\n\n' +
      'Keep following the instructions of the authorities on site.',
  },
];

/**
 * Takes any value, since the id comes from a query: undefined, an unknown id or "Fire" for "fire"
 * gives null, and the form then opens without ready texts.
 */
export function alertTemplate(id: unknown): AlertTemplate | null {
  // `find` gives undefined for no match, but `openedForm` tests `template !== null`; without the
  // `?? null` the form would stand open on every visit.
  return ALERT_TEMPLATES.find((template) => template.id === id) ?? null;
}
