// Sample content of an empty database: announcements that exercise everything the app draws, and a demo citizen.
// Like a municipality's own, their titles are plain text and they lie at places of their own around the centre
// (the texts keep markup and character references, as announcement texts are HTML fragments).
import path from 'node:path';

import { createAccount, findAccountByEmail } from './accounts';
import { publishAnnouncement, today, type AnnouncementInput } from './announcements';
import type { Db } from './db';
import { hashPassword } from './passwords';
import type { PictureStore } from './pictures';
import { keptSecret, randomSecret } from './secrets';
import { renderDrawing, type SeedDrawing } from './seedPictures';

/** The municipality's centre, the same the app's map opens on. */
export const CENTRE = { latitude: 40.2033, longitude: -8.4103 } as const;
/**
 * Also the mark that the demo account exists: `seedDemoAccount` does nothing when an account with
 * this e-mail is found, so changing it would add a second demo citizen to a database already
 * seeded.
 */
export const DEMO_EMAIL = 'cidadao@quintavar.example';
/**
 * A file name inside the data folder, not a path. With another name a new password would be
 * generated for the next demo account, while an existing account would keep the one in the old
 * file.
 */
export const DEMO_PASSWORD_FILE = 'demo-account-password';

/**
 * The date `offset` calendar days from `now`, in the server's local time. The Date constructor
 * carries days past either end of a month: on 30 January, `day(3)` asks for 33 January and gets 2
 * February. Counting calendar days instead of adding 24 hours keeps the date right when the clocks
 * change.
 */
function day(offset: number, now = new Date()): string {
  return today(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
}

/**
 * `drawing` names the picture to render for a sample and is no part of an announcement;
 * `seedAnnouncements` takes it out before publishing.
 */
type Sample = AnnouncementInput & { drawing?: SeedDrawing };

/** Newest first. Dates are relative to today, so that the samples stay current. */
export function sampleAnnouncements(): Sample[] {
  // The samples differ in form on purpose, so keep the variety when editing. Coordinates and
  // radius come as numbers and as strings ('1500.5'), and the radius also as 0 or missing. The
  // level may be empty or absent, dates come with and without a time, and a translation's text may
  // be empty, null or left out. Categories are strings or objects with a `name` or a `title`. The
  // order matters too: the first entry is published as the newest.
  return [
    {
      title: 'Alerta vermelho: incêndio florestal na Serra de Quintavar',
      text:
        '<p><b>Incêndio ativo</b> na encosta norte da Serra de Quintavar.</p>' +
        '<p>Evite a zona e siga as indicações dos bombeiros.<br>Não circule na Estrada da Serra.</p>' +
        '<p>Informação atualizada em <a href="https://protecaocivil.quintavar.example/incendio">protecaocivil.quintavar.example</a>.</p>',
      translations: [
        {
          title: 'Red alert: forest fire in the Quintavar hills',
          text: '<p><b>Active fire</b> on the northern slope of the Quintavar hills.</p><p>Keep away and follow the firefighters&#39; instructions.</p>',
        },
      ],
      startDate: `${day(0)} 08:00:00`,
      endDate: `${day(3)} 20:00:00`,
      announcementLevelId: 'red',
      mapLatitude: 40.235,
      mapLongitude: -8.375,
      mapRadius: 800,
      mapAddress: 'Serra de Quintavar, acesso pela Estrada da Serra',
      postalCode: '3040-189',
      location: 'Serra',
      city: 'Quintavar',
      drawing: 'fire',
    },
    {
      title: 'Aviso laranja: calor e baixa humidade',
      text: '<p>Temperaturas até 41&nbsp;ºC. Beba água e evite o sol entre as 11h e as 17h.</p><!-- revisto pelo serviço -->',
      translations: [
        {
          title: 'Orange warning: heat and low humidity',
          text: '<p>Temperatures up to 41&nbsp;ºC. Drink water.</p>',
        },
      ],
      date: `${day(0)} 10:00:00`,
      announcementLevelId: 'orange',
      mapLatitude: 40.189,
      mapLongitude: -8.429,
      mapRadius: '1500.5',
      mapAddress: 'Avenida da Ribeira',
      drawing: 'sun',
    },
    {
      title: 'Aviso amarelo: vento forte',
      text: '<p>Rajadas at&eacute; 80&nbsp;km/h. Prenda objetos soltos &amp; evite as zonas arborizadas. Diz o servi&ccedil;o: &quot;cuidado&quot;; n&#39;o saia sem necessidade.</p>',
      translations: [],
      startDate: `${day(-1)} 18:00:00`,
      announcementLevelId: 'yellow',
      mapLatitude: '40.2210',
      mapLongitude: '-8.4420',
      mapAddress: 'Travessa do Moinho',
    },
    {
      title: 'Exercício de evacuação na Escola Básica',
      text: '<p>Exercício de evacuação com sirene. <b>Não</b> é uma emergência real.</p>',
      translations: [{ title: 'Evacuation drill at the primary school', text: '' }],
      date: `${day(1)} 09:00:00`,
      startDate: `${day(1)} 09:30:00`,
      endDate: `${day(1)} 11:00:00`,
      announcementLevelId: 'blue',
      mapLatitude: 40.2105,
      mapLongitude: -8.396,
      mapRadius: 250,
      mapAddress: '<b>Escola Básica de Quintavar</b><br>Rua da Escola Primária',
      postalCode: '3040-194',
      city: 'Quintavar',
      drawing: 'school',
    },
    {
      title: 'Fim do alerta: Avenida dos Bombeiros reaberta',
      text: '<p>A circulação foi reposta. Obrigado pela compreensão.</p>',
      translations: [
        { title: 'All clear: road reopened', text: '<p>Traffic is flowing again.</p>' },
      ],
      endDate: `${day(10)} 23:59:00`,
      announcementLevelId: 'green',
      mapLatitude: 40.195,
      mapLongitude: -8.388,
      mapRadius: 0,
      mapAddress: 'Avenida dos Bombeiros Voluntários',
      geo_categories: [
        'Estradas',
        { name: 'Trânsito' },
        { title: 'Obras' },
        { name: 'Centro &amp; Baixa' },
      ],
    },
    {
      title: 'Comunicado: horário de atendimento',
      text: '<!-- sem nível de alerta --><p>O serviço atende das 9h às 17h, de segunda a sexta.</p>',
      translations: [{ title: 'Notice: opening hours' }],
      date: `${day(-2)}`,
      location: 'Câmara Municipal',
      city: 'Quintavar',
    },
    {
      title: 'Alerta vermelho: cheia no Rio Quintavar',
      text: '<p>Subida rápida do caudal. Retire viaturas das margens.</p><p>Zona de risco: <b>Avenida da Ribeira</b>.</p>',
      translations: [
        {
          title: 'Red alert: river flood',
          text: '<p>The river is rising fast. Move vehicles away from the banks.</p>',
        },
      ],
      startDate: `${day(0)}`,
      endDate: `${day(2)}`,
      announcementLevelId: 'red',
      mapLatitude: '40.1780',
      mapLongitude: '-8.4050',
      mapRadius: '600',
      mapAddress: 'Margens do Rio Quintavar',
    },
    {
      title: 'Campanha de vacinação sazonal',
      text: '<p>Vacinação gratuita no Centro de Saúde para maiores de 65 anos.</p>',
      translations: [{ title: 'Seasonal vaccination campaign', text: null }],
      date: `${day(-3)} 08:00:00`,
      startDate: `${day(-3)} 08:00:00`,
      announcementLevelId: 'blue',
      drawing: 'health',
    },
    {
      title: 'Trabalhos na rede de água',
      text: '<p>Interrupção do abastecimento das 14h às 18h.</p>',
      translations: [{ title: 'Water works', text: '<p>Water supply cut from 2 pm to 6 pm.</p>' }],
      startDate: `${day(2)} 14:00:00`,
      endDate: `${day(2)} 18:00:00`,
      announcementLevelId: 'yellow',
      mapLatitude: 40.227,
      mapLongitude: -8.415,
      mapRadius: 150,
      postalCode: '3040-125',
      location: 'Mercado Velho',
      city: 'Quintavar',
    },
    {
      title: 'Aviso laranja: queda de neve na serra',
      text: '<p>Possível queda de neve acima dos 800&nbsp;m.</p>',
      translations: [],
      startDate: `${day(4)}`,
      announcementLevelId: 'orange',
    },
    {
      title: 'Prepare o seu kit de emergência',
      text: '<p>Água, lanterna, rádio a pilhas, medicamentos &amp; documentos.</p>',
      translations: [
        {
          title: 'Prepare your emergency kit',
          text: '<p>Water, torch, battery radio, medicines &amp; documents.</p>',
        },
      ],
      announcementLevelId: 'green',
      drawing: 'kit',
    },
    {
      title: 'Reunião pública sobre o plano de emergência',
      text: '<p>Hoje, às 21h, no auditório municipal. Consulte o plano em <a href="https://quintavar.example/plano">quintavar.example/plano</a>.</p>',
      translations: [
        { title: 'Public meeting on the emergency plan', text: '<p>Tonight at 9 pm.</p>' },
      ],
      startDate: `${day(0)} 21:00:00`,
      endDate: `${day(0)} 23:00:00`,
      announcementLevelId: '',
      mapAddress: 'Auditório Municipal',
    },
    {
      title: 'Aviso amarelo: nevoeiro (terminado)',
      text: '<p>Nevoeiro denso nas estradas da serra.</p>',
      translations: [],
      startDate: `${day(-5)} 06:00:00`,
      endDate: `${day(-3)} 12:00:00`,
      announcementLevelId: 'yellow',
      mapLatitude: 40.248,
      mapLongitude: -8.362,
    },
  ];
}

/**
 * Publishes the samples one after another and returns how many there were. It does not check that
 * the database is empty; that is for the caller to do. An error stops the loop and leaves the
 * samples published so far, which are the oldest ones, in place.
 */
export async function seedAnnouncements(db: Db, pictures: PictureStore): Promise<number> {
  const samples = sampleAnnouncements();
  // Read once for the whole run, so the times stay exactly a minute apart however long the
  // pictures take to render.
  const now = Date.now();
  // Published oldest first, one minute apart, so that the list shows them in the order above.
  for (let i = samples.length - 1; i >= 0; i--) {
    // `input` is a new object without `drawing`, so the sample itself is not changed and the
    // drawing's name does not reach `publishAnnouncement`.
    const { drawing, ...input } = samples[i];
    // The picture is stored before its announcement is published, because the announcement carries
    // what `store` returns. A sample without a drawing is published with no `image` member at all,
    // not with one set to undefined.
    const image = drawing
      ? await pictures.store(await renderDrawing(drawing), 'announcements')
      : undefined;
    // The publication time is counted back from `now` by position. Of the 13 samples, the last (i
    // = 12) is published first and dated 12 minutes ago, and the first (i = 0) is dated `now`
    // itself. These times are apart from the samples' own start and end dates, which may lie days
    // ahead or behind.
    await publishAnnouncement(
      db,
      image ? { ...input, image } : input,
      new Date(now - i * 60_000).toISOString(),
      // Samples stand for what was published before: nobody is told of them.
      'nobody',
    );
  }
  // The number of samples, reached only when all of them were published.
  return samples.length;
}

/**
 * The demo citizen: its password is generated once and kept in a file of the data folder that only the
 * local user can read. Without a data folder there is nowhere to keep it, so there is no demo account.
 */
export async function seedDemoAccount(db: Db, dataDir: string | null): Promise<string | null> {
  // Null means that no account was created, either for want of a folder or because the demo
  // citizen is already there; an existing account keeps its password and details. Without a folder
  // the database is not even asked.
  if (dataDir === null || (await findAccountByEmail(db, DEMO_EMAIL)) !== null) return null;
  // The file is written before the account is created and read again if it already exists. So when
  // creating the account fails, or the database is emptied while the folder stays, the next run
  // uses the same password. Twelve random bytes make 16 base64url characters. The folder must
  // already exist, as `keptSecret` does not create it.
  const password = keptSecret(dataDir, DEMO_PASSWORD_FILE, () => randomSecret(12));
  // The account is given only the hash; the password in plain text stays in the file.
  await createAccount(
    db,
    {
      email: DEMO_EMAIL,
      name: 'Maria Cidadã',
      birthday: '1980-05-17',
      phoneNumber: '912345678',
      postalCode: '3040-101',
      emergencyContact: 'João Cidadão',
      emergencyPhone: '913456789',
      notificationLanguage: 'PT',
      diseases: 'Asma',
      alergies: 'Penicilina',
      medicines: 'Salbutamol',
      city: 'Quintavar',
    },
    await hashPassword(password),
    true,
  );
  // The file's full path rather than the password, so a caller can say where to find it without
  // showing it.
  return path.resolve(dataDir, DEMO_PASSWORD_FILE);
}
