// Admin commands on the server's data folder: `npm run admin -- <command> …`.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { activateAccount, findAccountByEmail } from './accounts';
import { announcementSchema, publishAnnouncement } from './announcements';
import { importCap } from './cap/capImport';
import { readSettings } from './config';
import { OPERATOR_USAGE, OperatorCommandError, operatorCommand } from './console/operatorCommand';
import { openDatabase, type Db } from './db';
import { fieldErrors } from './http';
import { BackupError, restoreBackup, takeBackup } from './operations/backup';
import { listOutbox } from './outbox';
import { PictureStore } from './pictures';
import { listReports } from './reports';

/**
 * Printed by `help` and appended to the message for an unknown command; the operator commands
 * bring their own part of the text.
 */
const USAGE = `Usage: npm run admin -- <command> [options]

Commands (they work on the database in DATA_DIR, default .data/):
  publish [--json FILE] [--picture FILE] [--title T] [--text HTML] [--level red|orange|yellow|blue|green]
          [--lat N] [--lng N] [--radius N] [--address T] [--postal-code T] [--location T] [--city T]
          [--date T] [--start YYYY-MM-DD…] [--end YYYY-MM-DD…] [--title-en T] [--text-en HTML]
      Publishes an announcement; options override the members of the JSON file.
      Write negative numbers with "=": --lng=-8.41.
  activate EMAIL      Activates the account of that e-mail address.
  reports             Lists the incident reports, newest first, one JSON record a line (the photo
                      as its path under the picture folder, served at that path; \`reportTime\`
                      the time of the tap the app sent, beside \`createdAt\`, the arrival's).
  outbox              Lists the kept messages, newest first.
  cap-import FILE     Takes in a CAP 1.2 warning of another service: published as an announcement
                      (with its notification) when its area meets the municipality's circle.
  backup FOLDER       Writes a consistent copy of the database, the pictures and the generated
                      secrets into FOLDER (new or empty), with manifest.json; safe while the
                      server runs.
  restore FOLDER      Checks the backup in FOLDER against its manifest and puts it in place of
                      DATA_DIR's database, pictures and secrets (those are moved aside into
                      DATA_DIR/replaced-<time>/). Refused while a server or another process uses
                      DATA_DIR.
${OPERATOR_USAGE}
`;

/**
 * A mistake in how the command was called: the handler at the end prints its message without a
 * stack trace.
 */
class UsageError extends Error {}

/**
 * Builds one announcement from the JSON file and the options, checks it against the schema, and
 * only then stores the picture and publishes. A rejected announcement therefore leaves no picture
 * behind.
 */
async function publish(db: Db, pictures: PictureStore, args: string[]): Promise<void> {
  // Strict by default: an unknown option or a stray word throws a TypeError, which the handler at
  // the end prints as a plain message. Values arrive as text, hence the conversion of the numbers
  // below.
  const { values } = parseArgs({
    args,
    options: {
      json: { type: 'string' },
      picture: { type: 'string' },
      title: { type: 'string' },
      text: { type: 'string' },
      level: { type: 'string' },
      lat: { type: 'string' },
      lng: { type: 'string' },
      radius: { type: 'string' },
      address: { type: 'string' },
      'postal-code': { type: 'string' },
      location: { type: 'string' },
      city: { type: 'string' },
      date: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
      'title-en': { type: 'string' },
      'text-en': { type: 'string' },
    },
  });
  const fromFile: Record<string, unknown> = values.json
    ? JSON.parse(fs.readFileSync(values.json, 'utf8'))
    : {};
  // An option left out stays undefined, so that it does not override the file; text that is no
  // number becomes NaN and goes on to the schema check.
  const number = (text: string | undefined) => (text === undefined ? undefined : Number(text));
  const flags: Record<string, unknown> = {
    title: values.title,
    text: values.text,
    announcementLevelId: values.level,
    mapLatitude: number(values.lat),
    mapLongitude: number(values.lng),
    mapRadius: number(values.radius),
    mapAddress: values.address,
    postalCode: values['postal-code'],
    location: values.location,
    city: values.city,
    date: values.date,
    startDate: values.start,
    endDate: values.end,
  };
  // Either English option replaces the file's whole `translations` list, and the half not given
  // becomes an empty text instead of keeping the file's.
  if (values['title-en'] !== undefined || values['text-en'] !== undefined) {
    flags.translations = [{ title: values['title-en'] ?? '', text: values['text-en'] ?? '' }];
  }
  // Only options that were given override: a file with title "A" and city "B" plus `--title C`
  // gives title "C" and city "B".
  const merged = { ...fromFile };
  for (const [key, value] of Object.entries(flags)) if (value !== undefined) merged[key] = value;
  // An `image` named in the JSON file is dropped; the picture can come only from `--picture`,
  // whose stored path is added after the check.
  delete merged.image;
  const parsed = announcementSchema.safeParse(merged);
  if (!parsed.success) {
    const problems = Object.entries(fieldErrors(parsed.error)).map(
      ([field, text]) => `  ${field}: ${text}`,
    );
    throw new UsageError(`the announcement is not valid:\n${problems.join('\n')}`);
  }
  // `store` returns the path that goes into the record; without a picture the `image` member is
  // left out altogether.
  const image = values.picture
    ? await pictures.store(fs.readFileSync(values.picture), 'announcements')
    : undefined;
  const record = await publishAnnouncement(db, image ? { ...parsed.data, image } : parsed.data);
  console.log(`published announcement ${record.id}${image ? ` with picture ${image}` : ''}`);
}

/**
 * Takes the command word and hands the rest to it: `publish --title T` gives "publish" and
 * ["--title", "T"]. The order matters: help works without settings, `restore` runs before a
 * database is opened, and the other commands need a data folder that already exists.
 */
async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  const settings = readSettings();
  // With the database in memory there is no folder that this separate process could share with a
  // server.
  if (settings.dataDir === null)
    throw new UsageError('DATA_DIR is :memory:; the admin commands need a data folder.');
  // A restore may make the data folder, and must not open its database itself.
  if (command === 'restore') {
    if (rest[0] === undefined) throw new UsageError('restore needs the folder of a backup');
    // `replaced` is null when nothing had to be moved aside; otherwise it names the folder that
    // holds the previous data, which the message passes on.
    const { manifest, replaced } = await restoreBackup(rest[0], settings.dataDir);
    console.log(
      `restored the backup of ${manifest.createdAt} (${manifest.files.length} files) into ${settings.dataDir}` +
        (replaced === null ? '' : `; what it held before is in ${replaced}`),
    );
    return;
  }
  // A mistyped DATA_DIR ends here with a message, before a database is opened at the wrong place.
  if (!fs.existsSync(settings.dataDir))
    throw new UsageError(`no data folder at ${settings.dataDir}; start the server once first.`);
  const db = await openDatabase(settings.dataDir);
  try {
    // The same `files` folder inside the data folder holds the pictures; among the commands below,
    // only `publish` uses the store.
    const pictures = new PictureStore(path.resolve(settings.dataDir, 'files'));
    switch (command) {
      case 'publish':
        await publish(db, pictures, rest);
        break;
      case 'activate': {
        // A missing argument and an unknown address end in the same error, the former with an
        // empty name between the quotes.
        const account = rest[0] ? await findAccountByEmail(db, rest[0]) : null;
        if (account === null) throw new UsageError(`no account with the e-mail "${rest[0] ?? ''}"`);
        await activateAccount(db, account.id);
        console.log(`account ${account.id} is active`);
        break;
      }
      case 'reports':
        // One report a line, every member as sent; `image` is the path of the stored photo,
        // `reportTime` the tap's time the app sent (absent when it sent none).
        for (const report of await listReports(db)) console.log(JSON.stringify(report));
        break;
      case 'outbox':
        for (const message of await listOutbox(db)) {
          console.log(
            `#${message.id} ${message.createdAt} to ${message.to}: ${message.subject}\n${message.text}`,
          );
        }
        break;
      case 'operator':
        // Gets the words after `operator` and returns the text to print; its OperatorCommandError
        // is shown by the handler at the end as a message only.
        console.log(await operatorCommand(db, rest));
        break;
      case 'cap-import': {
        const file = rest[0];
        if (file === undefined) throw new UsageError('cap-import needs the file of a CAP warning');
        // `file` is passed beside the bytes as the name of the source, and progress lines go
        // straight to the console.
        const outcome = await importCap(
          db,
          settings.cap,
          // Bytes: the document is decoded as it declares.
          fs.readFileSync(file),
          file,
          (line) => console.log(line),
        );
        // Sets the exit code instead of calling `process.exit`, so that the `finally` below still
        // closes the database. A warning taken in before is reported but counts as success.
        if (outcome.kind === 'refused') process.exitCode = 1;
        else if (outcome.kind === 'seen') console.log(`cap: ${file} was taken in before`);
        break;
      }
      case 'backup': {
        if (rest[0] === undefined) throw new UsageError('backup needs the folder to write it to');
        // Works through the connection opened above; the manifest it returns supplies the counts
        // printed, with 0 when it lists no reports table.
        const manifest = await takeBackup(db, settings.dataDir, rest[0]);
        console.log(
          `backup written to ${rest[0]}: ${manifest.tables.reports ?? 0} reports, ${manifest.files.length} files`,
        );
        break;
      }
      default:
        throw new UsageError(`unknown command "${command}"\n\n${USAGE}`);
    }
  } finally {
    // Runs after failures as well, since errors thrown by a command pass through here on their way
    // to the handler at the end.
    db.close();
  }
}

// The first two entries of `process.argv` are the node binary and the script, so the command word
// starts at index 2.
run(process.argv.slice(2)).catch((err: unknown) => {
  // Errors that the caller can put right are shown as their message alone; TypeError is among them
  // because `parseArgs` throws it for bad options. Anything else is printed whole, with its stack.
  console.error(
    err instanceof UsageError ||
      err instanceof OperatorCommandError ||
      err instanceof BackupError ||
      err instanceof TypeError
      ? err.message
      : err,
  );
  // `run` has already settled by now, so the database it opened is closed before the process ends
  // with a failure code.
  process.exit(1);
});
