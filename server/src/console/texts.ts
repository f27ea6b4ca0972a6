// The console's texts, in Portuguese: it is the municipality's own staff tool.

export const ConsoleTexts = {
  brand: 'Quintavar SOS · Consola de operações',
  skip: 'Saltar para o conteúdo',
  navigation: 'Consola',
  navReports: 'Pedidos de socorro',
  navAnnouncements: 'Avisos',
  navAudit: 'Registo de acessos a dados médicos',
  signedInAs: 'Sessão de',
  signOut: 'Terminar sessão',

  signInTitle: 'Iniciar sessão',
  username: 'Nome de utilizador',
  password: 'Palavra-passe',
  signIn: 'Entrar',
  signInWrong: 'Nome de utilizador ou palavra-passe errados.',
  signInTooMany: 'Demasiadas tentativas falhadas. Tente de novo dentro de um minuto.',
  formExpired: 'O formulário expirou ou não veio desta consola. Tente de novo.',
  signedOut: 'Terminou a sessão.',
  sessionEnded: 'A sessão terminou. Inicie sessão de novo.',
  tooManyStreams: 'Há listas em direto a mais abertas. Tente de novo dentro de momentos.',

  reportsTitle: 'Pedidos de socorro',
  liveOn: 'A receber novos pedidos em direto.',
  liveLost: 'Ligação perdida. A tentar de novo…',
  newReport: 'Novo pedido de socorro recebido.',
  noReports: 'Ainda não chegou nenhum pedido de socorro.',
  olderReports: 'Pedidos anteriores',
  recentlyHandled: 'Tratados recentemente',
  allHandled: 'Todos os pedidos tratados',
  handledTitle: 'Pedidos tratados',
  noHandledReports: 'Ainda não foi tratado nenhum pedido.',
  openReports: 'Pedidos por tratar',
  photoDropped: 'Não guardada: {reason}.',
  newestReports: 'Pedidos mais recentes',
  report: 'Pedido n.º',
  received: 'Recebido',
  open: 'Por tratar',
  handledBy: 'Tratado por',
  at: 'em',
  markHandled: 'Marcar como tratado',
  noPosition: 'Sem posição.',
  position: 'Posição',
  accuracy: 'precisão',
  lowAccuracy: 'Baixa precisão',
  mapOf: 'Mapa da posição do pedido n.º',
  address: 'Morada',
  description: 'Descrição',
  platform: 'Plataforma',
  photo: 'Fotografia',
  photoOf: 'Fotografia enviada com o pedido n.º',
  none: '—',
  caller: 'Quem pede socorro',
  guest: 'Sem conta.',
  guestConversation:
    'Não há telefone para ligar de volta: fale com quem pediu socorro pela conversa deste pedido.',

  conversation: 'Conversa com quem pediu socorro',
  textOnly: 'Só por mensagem',
  textOnlyNote: 'Quem pediu socorro pediu para falar só por mensagem: não ligue.',
  stateLabel: 'Estado',
  stateReceived: 'Recebido',
  stateSeen: 'Visto por {name}',
  stateTaken: 'Em curso, com {name}',
  stateClosed: 'Encerrado por {name}',
  closingLineShown: 'Mensagem de encerramento: {text}',
  messagesOf: 'Mensagens do pedido n.º',
  noMessages: 'Ainda não há mensagens.',
  fromCaller: 'Quem pediu socorro',
  fromOperator: 'Operador {name}',
  questionMark: 'Pergunta',
  answerToMark: 'Resposta à mensagem {id}',
  messagePhotoOf: 'Fotografia enviada na conversa do pedido n.º',
  messageLabel: 'Mensagem para quem pediu socorro (até 1000 caracteres)',
  send: 'Enviar mensagem',
  readyQuestions: 'Perguntas prontas',
  take: 'Assumir',
  close: 'Encerrar',
  closingLineLabel: 'Mensagem de encerramento (opcional)',
  conversationNews: 'Nova mensagem de quem pediu socorro no pedido n.º {id}.',
  messageRefused: 'A mensagem não foi enviada: {reason}',
  conversationClosed: 'A conversa deste pedido já foi encerrada.',
  removedAccount: 'A conta {id} já não existe.',
  deletedAccount:
    'Conta apagada pelo titular em {time}. Os dados pessoais e médicos de quem pediu socorro já não existem.',
  accountDeleted: 'Conta apagada',
  sentAfterLogOut: 'enviado depois de terminar a sessão',
  unconfirmedAccount: 'Conta n.º {id} indicada no pedido (não confirmada)',
  sentAfterLogOutNote:
    'O pedido chegou sem sessão iniciada na aplicação, mas o corpo do pedido indica esta conta. Qualquer um pode escrever um número, por isso não se mostram os dados pessoais nem médicos dessa conta.',
  madeArrived: 'feito às {made}, chegou às {arrived}',
  madeArrivedDays: 'feito a {madeDay} às {made}, chegou a {arrivedDay} às {arrived}',
  positionUpdated: 'actualizada há {age}',
  firstAddress: 'Morada do pedido',
  callerSessionEnded: 'sessão terminada',
  callerSessionEndedNote:
    'O pedido chegou com uma sessão da aplicação que já tinha terminado (palavra-passe nova ou validade expirada); os dados são os da conta dessa sessão.',
  name: 'Nome',
  mobile: 'Telemóvel',
  emergencyContact: 'Contacto de emergência',
  emergencyPhone: 'Telefone de emergência',
  medicalData: 'Dados médicos',
  diseases: 'Doenças',
  alergies: 'Alergias',
  medicines: 'Medicação',
  showMedicalData: 'Ver os dados médicos do pedido n.º',
  reportNotFound: 'Este pedido não existe.',

  queueTitle: 'Fila de pedidos por tratar',
  queueCount: '{count} por tratar',
  queueMore:
    'Mostram-se os {shown} primeiros dos {count} por tratar; os outros entram na fila à medida que estes são tratados.',
  queueHint:
    'Setas para cima e para baixo para percorrer a fila, Enter para abrir o pedido ao lado.',
  chosenTitle: 'Pedido escolhido',
  chooseReport: 'Escolha um pedido da fila para ver os detalhes.',
  waited: 'há {age}',
  waitLong: 'espera longa',
  waitVeryLong: 'espera muito longa',
  rowNew: 'Novo',
  rowSeen: 'Visto por {name}',
  rowTaken: 'com {name}',
  rowNoPosition: 'sem posição',
  rowNoDescription: 'sem descrição',
  rowGuest: 'sem conta',
  rowRemoved: 'conta apagada',
  rowNoName: 'sem nome',
  rowMedical: 'Dados médicos',
  rowReport: 'n.º {id}',
  cardLoading: 'A abrir o pedido n.º {id}…',
  cardFailed: 'Não foi possível abrir o pedido n.º {id}. Tente de novo.',
  undo: 'Desfazer',
  undoUntil: 'Encerrado. Pode desfazer até às {time}.',
  undoTooLate: 'Já passaram 10 segundos: o encerramento deste pedido é definitivo.',
  guestNoAccount: 'Pedido sem conta: não há nome nem telefone para ligar de volta.',
  guestTalk: 'Falar pela conversa deste pedido',
  alertsEnable: 'Activar som e notificações',
  alertsMute: 'Silenciar o som de novos pedidos',
  alertsOn: 'Som e notificações de novos pedidos activos.',
  arrivalTitle: 'Novo pedido de socorro',
  arrivalBody: 'Pedido n.º {id}',
  arrivalTextOnly: 'Pedido n.º {id} · Só por mensagem',

  announcementsTitle: 'Avisos',
  publishTitle: 'Publicar um aviso',
  published: 'Aviso publicado (n.º {id}).',
  ended: 'O aviso n.º {id} terminou.',
  notPublished: 'O aviso não foi publicado. Corrija os campos assinalados.',
  titlePt: 'Título (português)',
  textPt: 'Texto (português, HTML simples)',
  titleEn: 'Título (inglês)',
  textEn: 'Texto (inglês, HTML simples)',
  level: 'Nível de alerta',
  levels: {
    '': 'Sem nível',
    red: 'Vermelho',
    orange: 'Laranja',
    yellow: 'Amarelo',
    blue: 'Azul',
    green: 'Verde',
  } as Record<string, string>,
  dateText: 'Data (texto livre)',
  startDate: 'Início',
  endDate: 'Fim',
  pickPosition: 'Posição: clique no mapa ou escreva as coordenadas',
  pickMap: 'Mapa para escolher a posição do aviso',
  latitude: 'Latitude',
  longitude: 'Longitude',
  radius: 'Raio (metros)',
  mapAddress: 'Morada',
  postalCode: 'Código postal',
  location: 'Localidade',
  city: 'Concelho',
  categories: 'Categorias (separadas por vírgulas)',
  picture: 'Imagem (JPEG ou PNG, até 2 MB)',
  pictureUnreadable: 'A imagem tem de ser um JPEG ou PNG legível, até 2 MB.',
  publish: 'Publicar',
  notifyEveryone:
    'Enviar uma notificação a todos os telemóveis e navegadores com sessão iniciada na aplicação',
  currentTitle: 'Avisos em vigor',
  noCurrent: 'Não há avisos em vigor.',
  endNow: 'Terminar agora',
  endNowOf: 'Terminar agora o aviso n.º',
  endNowConfirm: 'Terminar agora o aviso n.º {id} («{title}»)? Deixa de aparecer na aplicação.',
  announcementNotFound: 'Este aviso não existe ou já terminou.',
  translation: 'Tradução inglesa',
  where: 'Localização',

  auditTitle: 'Registo de acessos a dados médicos',
  auditIntro:
    'Cada vez que a consola mostra os dados médicos de quem pediu socorro, fica aqui registado quem os viu, de que pedido e quando.',
  auditEmpty: 'Ainda ninguém viu dados médicos.',
  auditOperator: 'Operador',
  auditReport: 'Pedido',
  auditWhen: 'Quando',
  auditRemovedReport: '(pedido apagado)',
  auditAccountDeleted: '(conta apagada em {time})',
  auditOlder: 'Registos anteriores',
  auditNewer: 'Registos mais recentes',

  notFound: 'Página não encontrada.',
} as const;

/** Fills "{name}" places of a text. */
export function fill(text: string, values: Record<string, string | number>): string {
  // Runs in a single pass, so a value that itself holds "{id}" is put in as plain text and not
  // filled again. The replacement is a function, not a string, so a "$&" or "$1" inside a value
  // keeps its characters instead of being read as a replacement pattern. The test is for the key,
  // not for a truthy value: 0 and an empty string are filled in, while a place with no matching
  // key stays visible as "{name}".
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/**
 * Formatters are made once, when the module loads, since building an Intl formatter costs far more
 * than using it. No timeZone is given, so the process's own zone applies. Intl throws a TypeError
 * when dateStyle or timeStyle is mixed with single fields such as hour, so a change here has to
 * keep to the style options.
 */
const TIME = new Intl.DateTimeFormat('pt-PT', { dateStyle: 'short', timeStyle: 'medium' });
/**
 * Hours and minutes without seconds, on the 24-hour clock, so that 15:05 cannot be taken for 03:05
 * in a text that has no room for a day part.
 */
const CLOCK = new Intl.DateTimeFormat('pt-PT', {
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});
/**
 * Also used to tell whether two moments share a calendar day, by comparing the formatted strings.
 * The year has to stay for that: without it, the same day and month of two years would compare
 * equal.
 */
const DAY = new Intl.DateTimeFormat('pt-PT', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** Tap and arrival further apart than this are both shown (a report held in the phone's queue). */
export const SHOWN_DELAY_MS = 60_000;

/**
 * "feito às 12:01, chegou às 12:19", in the server's time zone (the day too when the two fall on
 * different days); null when the app gave no time or the two are within a minute.
 */
export function madeAndArrived(reportTime: string | null, receivedAt: string): string | null {
  if (reportTime === null) return null;
  // Both times become milliseconds since the epoch, so strings written with different UTC offsets
  // can still be subtracted from each other.
  const made = Date.parse(reportTime);
  const arrived = Date.parse(receivedAt);
  // A time that cannot be parsed gives NaN. It has to be stopped here: a comparison with NaN is
  // false, so it would get past the next check, and the formatters throw a RangeError on it.
  if (!Number.isFinite(made) || !Number.isFinite(arrived)) return null;
  // The distance counts in both directions, because the phone's clock may run ahead and put the
  // tap after the arrival. Exactly 60 000 ms still gives null and 60 001 ms is shown; 12:01 to
  // 12:19 is 1 080 000 ms, so it is shown too. Times further apart than a minute fall in different
  // clock minutes, so the text does not say the same minute twice for a short delay.
  if (Math.abs(arrived - made) <= SHOWN_DELAY_MS) return null;
  // The keys must match the {made} and {arrived} places of both texts, as fill leaves a place
  // without a key as it stands.
  const times = { made: CLOCK.format(made), arrived: CLOCK.format(arrived) };
  // Days are taken after formatting, in the server's zone, not from the date part of the ISO
  // strings. In a zone one hour ahead of UTC, 22:50Z and 23:10Z share a UTC date but read 23:50
  // and 00:10, on two different days.
  const [madeDay, arrivedDay] = [DAY.format(made), DAY.format(arrived)];
  // The length of the delay plays no part in this choice: 20 minutes across midnight names both
  // days, while 10 hours within one day gives the clock times alone.
  return madeDay === arrivedDay
    ? fill(ConsoleTexts.madeArrived, times)
    : fill(ConsoleTexts.madeArrivedDays, { ...times, madeDay, arrivedDay });
}

/** How long ago, as "20 s", "3 min" or "2 h" (never less than 0 s). */
export function ageText(sinceMs: number, nowMs: number): string {
  // Part seconds are dropped, so 59 999 ms is 59 s. A start later than nowMs, as when two clocks
  // disagree, gives a negative difference that is raised to 0. Both arguments must be finite
  // numbers of milliseconds.
  const seconds = Math.max(0, Math.floor((nowMs - sinceMs) / 1000));
  if (seconds < 60) return `${seconds} s`;
  // Rounded down, so the age is never overstated: 119 s reads "1 min" and 3599 s reads "59 min".
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min`;
  // Hours are the largest unit and have no upper end: 7199 s is "1 h" and 90 000 s is "25 h".
  return `${Math.floor(seconds / 3600)} h`;
}

/** A stored ISO time as the operator reads it, in the server's time zone. */
export function shownTime(iso: string): string {
  const time = Date.parse(iso);
  // Text that is not a time comes back unchanged, so the operator still sees what was stored;
  // formatting NaN would throw a RangeError instead.
  return Number.isNaN(time) ? iso : TIME.format(time);
}
