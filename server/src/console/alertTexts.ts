// Texts of the console's alert publishing: the form's help, templates, the all-clear, the
// confirmations and the preview. The preview's words in both languages are those the app itself
// shows (its row badge, its notification's title), so that the operator sees what citizens will.

export const AlertTexts = {
  newAlert: 'Novo alerta',
  formTitle: 'Novo alerta',
  allClearTitle: 'Fim do alerta do aviso n.º {id}',
  allClearOf: 'Fim do alerta do aviso n.º',
  allClear: 'Fim do alerta',
  allClearNote:
    'Ao publicar, este fim do alerta (verde) termina o aviso n.º {id} («{title}»), tudo de uma vez.',
  allClearPublished: 'Fim do alerta publicado (n.º {id}); o aviso n.º {ended} terminou.',
  clearsGone: 'O aviso a terminar já não está em vigor: o fim do alerta não foi publicado.',
  templateLabel: 'Modelo de texto',
  templateNone: 'Sem modelo',
  templateUse: 'Usar modelo',
  templateHint: 'Escolha um modelo e depois adapte o texto, o local e as datas.',
  titlePt: 'Título (português)',
  textPt: 'Texto (português)',
  titleEn: 'Título (inglês)',
  textEn: 'Texto (inglês)',
  textHint:
    'Escreva texto simples: uma linha em branco separa parágrafos; as linhas começadas por «- » fazem uma lista. Não use HTML: o que escrever aparece tal e qual.',
  textTooLong: 'O texto é demasiado longo: encurte-o.',
  radiusWithoutPosition:
    'Um raio precisa de uma posição: indique a latitude e a longitude, ou apague o raio.',
  redConfirm:
    'Publicar um alerta de nível {level}? A notificação vai chegar a {count} dispositivos registados.',
  redConfirmSilent:
    'Publicar um alerta de nível {level}? Não será enviada nenhuma notificação (a caixa está desmarcada).',
  endNowConfirm: 'Terminar agora o aviso n.º {id} («{title}»)? Deixa de aparecer na aplicação.',

  previewTitle: 'Pré-visualização no telemóvel',
  previewHint:
    'Como a aplicação vai mostrar este alerta, desenhado a partir dos campos do formulário.',
  previewPt: 'Em português',
  previewEn: 'Em inglês',
  previewRow: 'Na lista',
  previewDetail: 'No ecrã do aviso',
  previewNotification: 'Na notificação',
  previewEmptyTitle: '(sem título)',
  previewUnavailable: 'Não foi possível atualizar a pré-visualização do texto.',
} as const;

/** The app's words, per language: a level's badge, and the notification's title. */
export const AppWords = {
  PT: {
    levels: {
      red: 'Alerta vermelho',
      orange: 'Alerta laranja',
      yellow: 'Alerta amarelo',
      blue: 'Alerta azul',
      green: 'Alerta verde',
    } as Record<string, string>,
    notification: 'Novo anúncio',
  },
  EN: {
    levels: {
      red: 'Red alert',
      orange: 'Orange alert',
      yellow: 'Yellow alert',
      blue: 'Blue alert',
      green: 'Green alert',
    } as Record<string, string>,
    notification: 'New announcement',
  },
} as const;
