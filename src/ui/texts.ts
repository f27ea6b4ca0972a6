// The app's fixed texts in Portuguese (the default) and English (englishTexts.ts).
import { loadEnglishTexts, loadedEnglishTexts } from './englishTable';
import { loadedLaterPortuguese } from './laterPortuguese';

/** "PT" selects Portuguese; every other value selects English. */
export type LanguageCode = string;

/** A read-only table of texts by key; a key the table lacks yields ''. */
export type TextTable = Readonly<Record<string, string>>;

function makeTable(entries: Record<string, string>): TextTable {
  const frozen = Object.freeze({ ...entries });
  return new Proxy(frozen, {
    get(target, key, receiver) {
      if (typeof key !== 'string') return Reflect.get(target, key, receiver);
      return Object.prototype.hasOwnProperty.call(target, key) ? target[key] : '';
    },
  });
}

const portuguese: Record<string, string> = {
  app_title: 'Quintavar SOS',
  announcements: 'Avisos e Alertas',
  datasheet: 'Ficha Técnica',
  home: 'Home',
  about_aplication: 'Informação sobre a aplicação',
  edit_personal_data: 'Modificar Dados Pessoais',
  toggle_english: 'English',
  toggle_portugues: 'Português',
  back: 'Voltar',
  wait_please_1: 'Aguarde por favor...',
  login_intro_message: 'Por favor insira o seu email e palavra chave',
  field_email: 'E-mail',
  field_password: 'Palavra chave',
  button_login: 'Autenticar',
  recover_password: 'Recuperar palavra chave',
  register_button: 'Registar-se',
  register: 'Registar',
  login_fill_all_fields: 'Por favor preencha o email e palavra chave.',
  login_email_or_password_error: 'Email ou palavra chave errados.',
  login_email_not_activated_error: 'O registo ainda não foi activado.',
  please_try_again: 'Ocorreu um erro. Por favor tente novamente.',
  name: 'Nome e Apelido',
  birthday: 'Data de Nascimento',
  emergencyContact: 'Nome do contacto de emergência',
  emergencyPhone: 'Telefone do contacto de emergência',
  diseases: 'Doenças conhecidas',
  alergies: 'Alergias',
  medicines: 'Medicação regular',
  issue_button_cancel: 'Cancelar',
  issue_call: 'CHAMAR',
};

/**
 * Texts of the app's own beyond the tables above: spoken labels and messages that the tables have
 * no key for. Each key in both languages.
 */
const ownPortuguese: Record<string, string> = {
  conversation_title: 'Pedido de socorro',
  conversation_band: 'O seu pedido de socorro das %time% está em aberto.',
  conversation_band_open: 'Abrir o pedido de socorro',
  conversation_band_close: 'Fechar este aviso',
  close_menu: 'Fechar o menu',
  delete_account: 'Apagar conta',
  login_not_kept:
    'Não foi possível guardar a sessão neste aparelho (o armazenamento pode estar cheio). Tente novamente.',
  session_ended_title: 'Sessão terminada',
  session_ended:
    'A sua sessão terminou (por exemplo, a palavra-passe foi alterada ou passou o prazo da sessão). Inicie sessão de novo para continuar.',
};

/** How many texts the two tables above hold (the app's own texts come on top). */
export const TABLE_TEXT_COUNT =
  Object.keys(portuguese).length + Object.keys(loadedLaterPortuguese()?.table ?? {}).length;

/**
 * The Portuguese table. The web build fetches the texts that only later screens show with those
 * screens (`loadLaterPortuguese`), before any of them draws; the table takes them in once there.
 */
let portugueseTable = makeTable({ ...portuguese, ...ownPortuguese });
let portugueseComplete = false;

function portugueseTexts(): TextTable {
  if (!portugueseComplete) {
    const later = loadedLaterPortuguese();
    if (later !== null) {
      portugueseTable = makeTable({
        ...portuguese,
        ...later.table,
        ...ownPortuguese,
        ...later.own,
      });
      portugueseComplete = true;
    }
  }
  return portugueseTable;
}
let englishTable: TextTable | null = null;

function english(): TextTable | null {
  if (englishTable === null) {
    const entries = loadedEnglishTexts();
    if (entries !== null) englishTable = makeTable(entries);
  }
  return englishTable;
}

/**
 * The table of the given language: Portuguese for exactly "PT", English otherwise. The web build
 * fetches the English table on first use (`loadTexts`); until it is there, the Portuguese one
 * stands in.
 */
export function Texts(language: LanguageCode | null | undefined): TextTable {
  return language === 'PT' ? portugueseTexts() : (english() ?? portugueseTexts());
}

/** Whether the table of `language` is at hand (the phones always have both). */
export function textsReady(language: LanguageCode | null | undefined): boolean {
  return language === 'PT' || english() !== null;
}

/** Brings the table of `language` at hand; fails when the web build cannot fetch it. */
export async function loadTexts(language: LanguageCode | null | undefined): Promise<void> {
  if (!textsReady(language)) await loadEnglishTexts();
}

/** Portuguese texts that a few widgets show whatever the current language. */
export const textos: TextTable = makeTable({
  app_title: 'Quintavar SOS',
  address: 'Morada',
  network_connection_error: 'Problema com ligação à rede',
  error_getting_data: 'Ocorreu um erro ao recolher dados!',
  detail_no_app_to_open_link: 'Não tem nenhuma aplicação para abrir esse link',
});
