// The app's fixed texts in Portuguese (the default) and English.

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
  change_personal_data: 'Modificar dados pessoais',
  logout: 'Sair',
  toggle_english: 'English',
  toggle_portugues: 'Português',
  back: 'Voltar',
  wait_please_1: 'Aguarde por favor...',
  new_announcement: 'Novo anúncio',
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
  access_data: 'Dados de Acesso',
  field_password_confirmation: 'Confirmação de Password',
  personal_data: 'Dados Pessoais',
  name: 'Nome e Apelido',
  birthday: 'Data de Nascimento',
  mobile: 'Telemóvel',
  postal_code: 'Código Postal',
  emergencyContact: 'Nome do contacto de emergência',
  emergencyPhone: 'Telefone do contacto de emergência',
  notification_language: 'Idioma de recepção das notificações',
  medical_data: 'Dados Médicos',
  diseases: 'Doenças conhecidas',
  alergies: 'Alergias',
  medicines: 'Medicação regular',
  profile_image: 'Imagem de Perfil',
  attach_photo: 'Anexar fotografia',
  mandatory_fields: 'campos de preenchimento obrigatório',
  fill_all_mandatory_fields: 'Por favor preencha todos os campos obrigatórios',
  update_personal_data: 'Actualizar dados pessoais',
  registered_with_success:
    'Registado com sucesso. Por favor consulte o seu email para activar a conta.',
  updated_with_success: 'Alterado com sucesso.',
  issue_attach_photo: 'Anexar fotografia',
  issue_button_cancel: 'Cancelar',
  issue_take_photo: 'Tirar fotografia...',
  issue_pick_from_library: 'Escolher da biblioteca...',
  issue_call: 'CHAMAR',
  issue_current_location: 'Localização actual',
  issue_getting_current_location:
    'Para melhorar a informação da sua chamada, a sua localzação está a ser recolhida. Se estiver dentro de um edifício, a obtenção das coordenadas geográficas pode não ser possível.',
  issue_timeout_reached:
    'Não foi possível obter a sua localização geográfica. Confirme que tem a opção de GPS ligada. Poderá de qualquer forma efectuar a chamada sem o envio das suas coordenadas.',
  issue_try_again: 'Tentar novamente',
  issue_try_again_low_accuracy: 'Tentar com menor precisão',
  issue_try_again_high_accuracy: 'Tentar com melhor precisão',
  issue_please_fill_fields:
    'Se desejar pode complementar a seguinte informação antes de efectuar a chamada.',
  issue_description: 'Descrição',
  issue_please_refer_app_name:
    'Durante a chamada de emergência, refira que está a usar a aplicação móvel "Quintavar SOS".',
  issue_submit_success: 'Informação submetida.\nA iniciar chamada...',
  issue_problem_getting_address:
    'Ocorreu um erro na obtenção do endereço. Por favor tente novamente.',
  no_announcements: 'Neste momento não existem alertas/avisos.',
  refresh: 'Refrescar',
  network_connection_error: 'Problema com ligação à rede',
  error_getting_data: 'Ocorreu um erro ao recolher dados!',
  new_flash_alert: 'Novo Alerta',
  pub_message:
    'Instale a App Quintavar SOS para receber este e outros alertas relativos ao município de Quintavar.',
  intro1_title: 'Use o Quintavar SOS para pedir ajuda',
  intro1_text:
    'Em caso de emergência, use o botão de chamada para pedir ajuda.\nA aplicação indica às equipas de socorro onde se encontra, para que cheguem até si mais depressa.\nEsta aplicação não é um jogo: use-a com responsabilidade.',
  intro2_title: 'Use o Quintavar SOS se pratica desporto ou atividades de ar livre',
  intro2_text:
    'O botão de chamada pede ajuda dentro do território do município.\nMantenha a aplicação instalada quando pratica desporto ou atividades de ar livre.\nPara que a chamada envie a sua localização ao Centro Municipal de Operações de Emergência, os dados móveis e o GPS devem estar ligados.',
  intro3_title: 'Use o Quintavar SOS no âmbito do território do Município de Quintavar',
  intro3_text:
    'O Centro Municipal de Operações de Emergência encaminha os meios de socorro adequados ao seu pedido.\nA aplicação destina-se a ser usada apenas dentro do território do Município de Quintavar.',
  intro4_title: 'Use o Quintavar SOS para receber informação da Proteção Civil',
  intro4_text:
    'A aplicação faz-lhe chegar os avisos da Proteção Civil, que podem indicar um nível de alerta (azul, amarelo, laranja ou vermelho).\nSiga as recomendações que os acompanham.\nO Serviço Municipal de Proteção Civil e Bombeiros coloca a sua segurança em primeiro lugar e pede-lhe que faça o mesmo.',
};

const english: Record<string, string> = {
  app_title: 'Quintavar SOS',
  announcements: 'Warnings and Alerts',
  datasheet: 'Datasheet',
  home: 'Home',
  about_aplication: 'Information about this App',
  edit_personal_data: 'Edit Personal Data',
  change_personal_data: 'Change personal data',
  logout: 'Logout',
  toggle_english: 'English',
  toggle_portugues: 'Português',
  back: 'Back',
  wait_please_1: 'Please wait...',
  new_announcement: 'New announcement',
  login_intro_message: 'Please insert your email and password',
  field_email: 'Email',
  field_password: 'Password',
  button_login: 'Authenticate',
  recover_password: 'Forgot password',
  register_button: 'Register',
  register: 'Register',
  login_fill_all_fields: 'Please insert your email and password',
  login_email_or_password_error: 'Wrong email or password.',
  login_email_not_activated_error: 'Please check your email to activate the registration.',
  please_try_again: 'Error! Please try again.',
  access_data: 'Access Data',
  field_password_confirmation: 'Confirm Password',
  personal_data: 'Personal Data',
  name: 'Name',
  birthday: 'Birthday',
  mobile: 'Mobile',
  postal_code: 'Postal Code',
  emergencyContact: 'Person to contact in case of emergency',
  emergencyPhone: 'Emergency contact phone',
  notification_language: 'Language to receive notifications',
  medical_data: 'Medical Data',
  diseases: 'Known diseases',
  alergies: 'Alergies',
  medicines: 'Regular Medication',
  profile_image: 'Profile picture',
  attach_photo: 'Attach photo',
  mandatory_fields: 'mandatory fields',
  fill_all_mandatory_fields: 'Please fill all mandatory fields',
  update_personal_data: 'Update personal data',
  registered_with_success:
    'Successfully registered. Please check your email to active your account.',
  updated_with_success: 'Successfully updated.',
  issue_attach_photo: 'Attach photo',
  issue_button_cancel: 'Cancel',
  issue_take_photo: 'Take picture...',
  issue_pick_from_library: 'Chose from library...',
  issue_call: 'CALL',
  issue_current_location: 'Current location',
  issue_getting_current_location:
    'To improve your call, your location is being tracked. If you are inside a building your GPS coordinates may not be possible to get.',
  issue_timeout_reached:
    "We couldn't get your location. Please make sure your GPS is turned on. You can make the urgent call without sending your GPS coordinates.",
  issue_try_again: 'Try again',
  issue_try_again_low_accuracy: 'Try with low accuracy',
  issue_try_again_high_accuracy: 'Try with high accuracy',
  issue_please_fill_fields: 'You can add an image and a description before making a call',
  issue_description: 'Description',
  issue_please_refer_app_name:
    'During the emergency call, refer that you’re using the "Quintavar SOS mobile application".',
  issue_submit_success: 'Information sent.\nStarting call...',
  issue_problem_getting_address: 'There was an error getting the address. Please try again.',
  no_announcements: 'There are no alerts/announcements at this moment.',
  refresh: 'Refresh',
  network_connection_error: 'There was an error connecting to the network',
  error_getting_data: 'There was an error getting data!',
  new_flash_alert: 'New Alert',
  pub_message:
    'Please install Quintavar SOS App to get this and other alerts regarding Quintavar Municipality.',
  intro1_title: 'Use the Quintavar SOS for emergency calls',
  intro1_text:
    'In an emergency, use the call button to ask for help.\nThe app tells the rescue teams where you are, so that they can reach you sooner.\nThis app is not a game: please use it responsibly.',
  intro2_title: 'Use the Quintavar SOS if practicing sports or outdoor activities',
  intro2_text:
    'The call button asks for help within the territory of the municipality.\nKeep the app installed when you practise sports or outdoor activities.\nFor the call to send your location, mobile data and GPS must be switched on.',
  intro3_title: 'Use the Quintavar SOS within the territory of the Municipality of Quintavar',
  intro3_text:
    'The Municipal Emergency Operations Centre dispatches the rescue services your call needs.\nThe app is meant to be used only within the territory of the Municipality of Quintavar.',
  intro4_title: 'Use the Quintavar SOS to receive information from Civil Protection',
  intro4_text:
    'The app brings you the notices of Civil Protection, which may carry an alert level (blue, yellow, orange or red).\nFollow the recommendations that come with them.\nThe Municipal Civil Protection and Fire Service puts your safety first and asks you to do the same.',
};

/**
 * Texts of the app's own beyond the tables above: spoken labels and messages that the tables have
 * no key for. Each key in both languages.
 */
const ownPortuguese: Record<string, string> = {
  issue_report_sent: 'Informação submetida.',
  issue_starting_call: 'A iniciar chamada...',
  issue_report_kept:
    'O pedido de socorro ainda não foi enviado. A aplicação continua a tentar e envia-o assim que puder.',
  issue_report_state_sending: 'A enviar o pedido de socorro...',
  issue_report_state_sent: 'Pedido de socorro enviado.',
  issue_report_state_waiting:
    'Pedido de socorro ainda por enviar: a aplicação volta a tentar assim que houver rede.',
  issue_report_state_refused: 'O servidor recusou o pedido de socorro.',
  issue_report_refused_later: 'O servidor recusou um pedido de socorro enviado antes.',
  issue_send_sms: 'Enviar SMS de emergência',
  issue_sms_intro: 'Pedido de socorro (Quintavar SOS).',
  issue_sms_position: 'Posição',
  issue_sms_accuracy: 'precisão',
  issue_sms_no_position: 'Posição desconhecida.',
  issue_sms_address: 'Morada',
  issue_dial_by_hand:
    'Este aparelho não conseguiu iniciar a chamada. Marque à mão o número da linha de emergência:',
  issue_map_label: 'Mapa da localização actual',
  issue_photo_label: 'Fotografia anexada',
  issue_delete_photo: 'Remover fotografia',
  level_blue: 'Alerta azul',
  level_yellow: 'Alerta amarelo',
  level_orange: 'Alerta laranja',
  level_red: 'Alerta vermelho',
  level_green: 'Alerta verde',
  announcements_map_label: 'Mapa dos avisos',
  announcement_map_label: 'Mapa do aviso',
  map_wheel_hint: 'Para aproximar o mapa, rode a roda do rato com a tecla Ctrl (⌘ no Mac) premida',
  close_menu: 'Fechar o menu',
  intro_next: 'Página seguinte',
  intro_page: 'Página',
  intro_pages: 'Páginas da introdução',
  map_unavailable: 'O mapa não está disponível nesta versão da aplicação.',
  map_coordinates: 'Coordenadas',
  your_data: 'Os seus dados',
  get_my_data: 'Obter os meus dados',
  my_data_title: 'Os meus dados Quintavar SOS',
  delete_account: 'Apagar conta',
  delete_account_intro:
    'Ao apagar a conta, os seus dados pessoais e médicos, a fotografia e os aparelhos associados são apagados de imediato do servidor e deste aparelho, e a sessão termina. Os pedidos de socorro que enviou ficam no registo da Proteção Civil, sem ligação a qualquer conta. Para confirmar, escreva a sua palavra chave.',
  delete_account_confirm: 'Quer mesmo apagar a sua conta? Não é possível desfazê-lo.',
  delete_account_done: 'A sua conta foi apagada.',
  map_zoom_in: 'Aproximar o mapa',
  map_zoom_out: 'Afastar o mapa',
  session_ended_title: 'Sessão terminada',
  session_ended:
    'A sua sessão terminou (por exemplo, a palavra-passe foi alterada ou passou o prazo da sessão). Inicie sessão de novo para continuar.',
};

const ownEnglish: Record<string, string> = {
  issue_report_sent: 'Information sent.',
  issue_starting_call: 'Starting call...',
  issue_report_kept:
    'Your emergency report has not been sent yet. The app keeps trying and will send it as soon as it can.',
  issue_report_state_sending: 'Sending the emergency report...',
  issue_report_state_sent: 'Emergency report sent.',
  issue_report_state_waiting:
    'Emergency report not sent yet: the app tries again as soon as there is a network.',
  issue_report_state_refused: 'The server refused the emergency report.',
  issue_report_refused_later: 'The server refused an emergency report sent earlier.',
  issue_send_sms: 'Send an emergency SMS',
  issue_sms_intro: 'Emergency call (Quintavar SOS).',
  issue_sms_position: 'Position',
  issue_sms_accuracy: 'accuracy',
  issue_sms_no_position: 'Position unknown.',
  issue_sms_address: 'Address',
  issue_dial_by_hand: 'This device could not start the call. Dial the emergency line by hand:',
  issue_map_label: 'Map of the current location',
  issue_photo_label: 'Attached photo',
  issue_delete_photo: 'Remove photo',
  level_blue: 'Blue alert',
  level_yellow: 'Yellow alert',
  level_orange: 'Orange alert',
  level_red: 'Red alert',
  level_green: 'Green alert',
  announcements_map_label: 'Map of the announcements',
  announcement_map_label: 'Map of the announcement',
  map_wheel_hint: 'To zoom the map, turn the mouse wheel while holding Ctrl (⌘ on a Mac)',
  close_menu: 'Close the menu',
  intro_next: 'Next page',
  intro_page: 'Page',
  intro_pages: 'Pages of the introduction',
  map_unavailable: 'The map is not available in this version of the app.',
  map_coordinates: 'Coordinates',
  your_data: 'Your data',
  get_my_data: 'Get my data',
  my_data_title: 'My Quintavar SOS data',
  delete_account: 'Delete account',
  delete_account_intro:
    'Deleting the account removes your personal and medical data, your photo and the linked devices from the server and from this device at once, and ends your session. The emergency reports you sent stay in the civil protection service’s record, linked to no account. To confirm, type your password.',
  delete_account_confirm: 'Do you really want to delete your account? This cannot be undone.',
  delete_account_done: 'Your account has been deleted.',
  map_zoom_in: 'Zoom in',
  map_zoom_out: 'Zoom out',
  session_ended_title: 'Session ended',
  session_ended:
    'Your session has ended (for example, the password was changed or the session expired). Please log in again to continue.',
};

/** How many texts the two tables above hold (the app's own texts come on top). */
export const TABLE_TEXT_COUNT = Object.keys(portuguese).length;

const portugueseTable = makeTable({ ...portuguese, ...ownPortuguese });
const englishTable = makeTable({ ...english, ...ownEnglish });

/** The table of the given language: Portuguese for exactly "PT", English otherwise. */
export function Texts(language: LanguageCode | null | undefined): TextTable {
  return language === 'PT' ? portugueseTable : englishTable;
}

/** Portuguese texts that a few widgets show whatever the current language. */
export const textos: TextTable = makeTable({
  app_title: 'Quintavar SOS',
  address: 'Morada',
  network_connection_error: 'Problema com ligação à rede',
  error_getting_data: 'Ocorreu um erro ao recolher dados!',
  detail_no_app_to_open_link: 'Não tem nenhuma aplicação para abrir esse link',
});
