// The emergency conversation as the caller sees it: where the request stands and since when, the
// operators' messages and questions, and the caller's messages (a text, an answer, a photo), the
// ones not yet taken by the server marked as such and sent again. Each new message of the
// operators is told to a screen reader. A text-only request says that the app stays silent.
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TextInput, TouchableHighlight, View } from 'react-native';

import type { ConversationMessage } from '../api/conversationRecord';
import { announce, liveRegionSpeaks } from '../platform/announce';
import { sectionHeading } from '../platform/landmarks';
import { pickPicture } from '../platform/pickPicture';
import { Palette } from '../ui/Palette';
import { pictureLabels } from '../ui/pictureLabels';
import { Texts, type LanguageCode } from '../ui/texts';
import { pictureData } from '../api/picture';
import {
  conversationStore,
  MESSAGE_MAX_LENGTH,
  type ConversationView,
  type PendingMessage,
} from './conversationStore';
import {
  announcementOf,
  answerChoices,
  clockTime,
  newOperatorMessages,
  openQuestions,
  stateLines,
} from './conversationView';

/**
 * The reportKey is what the panel hands to conversationStore with every send, retry and draft
 * change; the view is what it draws. A change made in the store shows only once the parent passes
 * a new view.
 */
export interface ConversationPanelProps {
  reportKey: string;
  view: ConversationView;
  language: LanguageCode;
}

/** Tells the screen reader of each operators' message that came after the panel was first drawn. */
function useNewMessageAnnouncement(
  messages: readonly ConversationMessage[],
  language: LanguageCode,
): string {
  // Null means that the effect has not run yet, which sets the first draw apart from a
  // conversation that is merely empty.
  const seen = useRef<readonly ConversationMessage[] | null>(null);
  const [spoken, setSpoken] = useState('');
  useEffect(() => {
    const before = seen.current;
    // Stored before the early returns, so the next run compares with this list and a message is
    // not told twice. With messages 1 and 2 seen and then 1, 2 and 3 given, only 3 can be new.
    seen.current = messages;
    // The messages there at the opening are read with the screen, not announced.
    if (before === null) return;
    // While the record is null the caller makes a new empty array at each draw, so this effect
    // runs again each time. It ends at the check below without setting state, which keeps it from
    // causing draws without end.
    const fresh = newOperatorMessages(before, messages);
    if (fresh.length === 0) return;
    // Several messages arriving together become one text, one per line, because the live region
    // holds a single text and a second one would replace the first.
    const text = fresh.map((m) => announcementOf(language, m)).join('\n');
    announce(text);
    setSpoken(text);
  }, [messages, language]);
  return spoken;
}

/**
 * Keeps no draft or message list of its own. The handlers write to conversationStore, and the
 * result comes back through the view as kept.draft, kept.pending or the record's messages. The
 * only local state is the text last spoken.
 */
export function ConversationPanel({ reportKey, view, language }: ConversationPanelProps) {
  const texts = Texts(language);
  const { kept, record } = view;
  // Without a record there are no messages, and the conversation does not count as closed, so the
  // caller can still write while the server's state is unknown.
  const messages = record?.messages ?? [];
  const closed = record?.state === 'closed';
  const spoken = useNewMessageAnnouncement(messages, language);
  // The answerTo values of waiting messages are passed along, so that a question whose answer is
  // still on its way is not offered again.
  const questions = openQuestions(
    messages,
    kept.pending.map((p) => p.answerTo),
  );
  // Both conditions are needed: a conversation key to write with, and a conversation still going
  // on. This governs the answer buttons and the composer alike; sent and pending messages stay
  // drawn either way.
  const canWrite = kept.conversationKey !== null && !closed;

  // Callers fill either text or image and leave the other null. The id in answerTo ties the
  // message to a question; null makes it an ordinary message.
  const _send = (message: { text: string | null; answerTo: number | null; image: string | null }) =>
    conversationStore.send(reportKey, message);

  const _onSendDraft = (): void => {
    // A draft of only spaces sends nothing, matching the disabled state of the send button, which
    // makes the same trimmed test.
    const text = kept.draft.trim();
    if (text === '') return;
    // Only the last open question can take the written text, and only when its kind is free. With
    // a free question 3 followed by a yes/no question 5, the last is 5, so the text goes out with
    // answerTo null; as the sole open question, 3 would be answered.
    const answering = questions.at(-1);
    _send({
      text,
      answerTo: answering?.question?.kind === 'free' ? answering.id : null,
      image: null,
    });
    // The text was already read above, so emptying the draft does not touch the message handed to
    // the store.
    conversationStore.setDraft(reportKey, '');
  };

  const _onPhoto = (): void => {
    // The choice may take a while, and the callback keeps the questions of the draw in which the
    // button was pressed. A question that arrives while the picker is open is therefore not the
    // one this photo answers.
    void pickPicture(pictureLabels(language)).then((picture) => {
      const image = pictureData(picture);
      // No usable picture means no message at all. The written draft is left alone here, since a
      // photo goes out as a message of its own.
      if (image === null) return;
      const answering = questions.at(-1);
      _send({
        text: null,
        answerTo: answering?.question?.kind === 'free' ? answering.id : null,
        image,
      });
    });
  };

  // Pending messages follow those in the record, and the answer buttons come after both, so the
  // buttons may stand apart from their question. A retry names the report and not the single
  // message. The length shown counts the untrimmed draft, the same text that maxLength limits.
  return (
    <View testID="Conversation" style={panelStyles.panel}>
      <Text {...sectionHeading} style={panelStyles.heading}>
        {texts.conversation_heading}
      </Text>
      <View testID="Conversation.state" style={panelStyles.state}>
        {stateLines(language, record).map((line, index) => (
          <Text key={index} style={index === 0 ? panelStyles.stateLine : panelStyles.closingLine}>
            {line}
          </Text>
        ))}
        {view.fetchFailed ? (
          <Text style={panelStyles.note}>{texts.conversation_fetch_failed}</Text>
        ) : null}
        {kept.textOnly ? (
          <Text style={panelStyles.note}>{texts.conversation_text_only}</Text>
        ) : null}
      </View>
      {messages.map((message) => (
        <MessageRow key={message.id} message={message} language={language} />
      ))}
      {kept.pending.map((pending) => (
        <PendingRow
          key={pending.localId}
          pending={pending}
          language={language}
          onRetry={() => conversationStore.retry(reportKey)}
        />
      ))}
      {canWrite
        ? questions.map((question) => (
            <AnswerButtons
              key={question.id}
              question={question}
              language={language}
              onAnswer={(answer) => _send({ text: answer, answerTo: question.id, image: null })}
            />
          ))
        : null}
      {closed ? <Text style={panelStyles.note}>{texts.conversation_closed_note}</Text> : null}
      {canWrite ? (
        <View testID="Conversation.composer">
          <TextInput
            testID="Conversation.input"
            accessibilityLabel={texts.conversation_write}
            placeholder={texts.conversation_write}
            placeholderTextColor={Palette.placeholder_text}
            multiline
            maxLength={MESSAGE_MAX_LENGTH}
            value={kept.draft}
            onChangeText={(text) => conversationStore.setDraft(reportKey, text)}
            style={panelStyles.input}
          />
          <Text style={panelStyles.note}>
            {texts.conversation_length
              .replace('%count%', String(kept.draft.length))
              .replace('%max%', String(MESSAGE_MAX_LENGTH))}
          </Text>
          <View style={panelStyles.composerButtons}>
            <BigButton
              testID="Conversation.send"
              title={texts.conversation_send}
              disabled={kept.draft.trim() === ''}
              onPress={_onSendDraft}
            />
            <BigButton
              testID="Conversation.photo"
              title={texts.conversation_send_photo}
              onPress={_onPhoto}
            />
          </View>
        </View>
      ) : null}
      {/* The browser's screen reader hears new messages here; phones announce them instead. */}
      <Text
        testID="Conversation.announcer"
        style={panelStyles.hidden}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {liveRegionSpeaks ? spoken : ''}
      </Text>
    </View>
  );
}

function MessageRow({
  message,
  language,
}: {
  message: ConversationMessage;
  language: LanguageCode;
}) {
  const texts = Texts(language);
  const fromOperator = message.from === 'operator';
  // The name and the time come from one translated template, whose %time% is replaced with the
  // message's own time, not the time of drawing.
  const who = (
    fromOperator ? texts.conversation_from_operator : texts.conversation_from_caller
  ).replace('%time%', clockTime(message.at));
  return (
    <View
      testID={`Conversation.message.${message.id}`}
      style={[panelStyles.bubble, fromOperator ? panelStyles.operator : panelStyles.caller]}
    >
      <Text style={panelStyles.who}>{who}</Text>
      <MessageBody
        text={message.text}
        image={message.image}
        photoLabel={texts.conversation_photo}
      />
    </View>
  );
}

/** A message's text and photo, each when it has one: the same in a sent message and a pending one. */
function MessageBody({
  text,
  image,
  photoLabel,
}: {
  /**
   * Null leaves the text out, as in a photo sent alone.
   */
  text: string | null;
  /**
   * Handed to Image as its uri unchanged, so it must already be an address or data text that Image
   * can load.
   */
  image: string | null;
  photoLabel: string;
}) {
  return (
    <>
      {text !== null ? <Text style={panelStyles.text}>{text}</Text> : null}
      {image !== null ? (
        <Image
          source={{ uri: image }}
          style={panelStyles.image}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={photoLabel}
        />
      ) : null}
    </>
  );
}

/**
 * Drawn on the caller's side like a sent message, with a note in place of the sender and time. The
 * failed flag picks between "sending" and "not sent", and only a failed message gets the retry
 * button.
 */
function PendingRow({
  pending,
  language,
  onRetry,
}: {
  pending: PendingMessage;
  language: LanguageCode;
  onRetry: () => void;
}) {
  const texts = Texts(language);
  return (
    <View
      testID={`Conversation.pending.${pending.localId}`}
      style={[panelStyles.bubble, panelStyles.caller]}
    >
      <MessageBody
        text={pending.text}
        image={pending.image}
        photoLabel={texts.conversation_photo}
      />
      <Text style={panelStyles.note}>
        {pending.failed ? texts.conversation_not_sent : texts.conversation_sending}
      </Text>
      {pending.failed ? (
        <BigButton testID="Conversation.retry" title={texts.conversation_retry} onPress={onRetry} />
      ) : null}
    </View>
  );
}

function AnswerButtons({
  question,
  language,
  onAnswer,
}: {
  question: ConversationMessage;
  language: LanguageCode;
  /**
   * Receives the choice exactly as titled, and the panel sends that as the message text: pressing
   * "Sim" sends "Sim", without the spoken "Responder:".
   */
  onAnswer: (answer: string) => void;
}) {
  // A message without question details is treated as free, which gives no choices and so draws
  // nothing.
  const choices = answerChoices(language, question.question?.kind ?? 'free');
  if (choices.length === 0) return null;
  return (
    <View testID={`Conversation.answers.${question.id}`} style={panelStyles.answers}>
      {choices.map((choice) => (
        <BigButton
          key={choice}
          testID={`Conversation.answer.${choice}`}
          title={choice}
          spokenName={Texts(language).conversation_answer.replace('%answer%', choice)}
          narrow={choices.length > 2}
          onPress={() => onAnswer(choice)}
        />
      ))}
    </View>
  );
}

/**
 * All the panel's buttons go through here, which keeps their minimum size and their disabled state
 * for screen readers in one place.
 */
function BigButton({
  testID,
  title,
  spokenName,
  disabled = false,
  narrow = false,
  onPress,
}: {
  testID: string;
  title: string;
  /**
   * Needed when the title alone says too little aloud, as a bare "7" would; without it the title
   * is spoken.
   */
  spokenName?: string;
  disabled?: boolean;
  narrow?: boolean;
  onPress: () => void;
}) {
  // Later entries in the style array win, so narrow must follow button: it lowers the minimum
  // width from 96 to 48 and leaves the height at 48. Two choices keep the wide form; the eleven
  // numbers use the narrow one.
  return (
    <TouchableHighlight
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={spokenName ?? title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      underlayColor={Palette.topbar_bg}
      onPress={onPress}
      style={[
        panelStyles.button,
        narrow ? panelStyles.narrow : null,
        disabled ? panelStyles.disabled : null,
      ]}
    >
      <Text style={panelStyles.buttonText}>{title}</Text>
    </TouchableHighlight>
  );
}

/**
 * The minimum height and the narrow width of 48 are the smallest that the panel's tests accept.
 * The hidden style shrinks the announcer to one transparent point instead of leaving it out,
 * because a live region has to be on the page before its text changes for the change to be spoken.
 */
const panelStyles = StyleSheet.create({
  panel: { margin: 10 },
  heading: { color: Palette.section_title_text, fontSize: 18, fontWeight: 'bold', marginBottom: 6 },
  state: { marginBottom: 8 },
  stateLine: { color: Palette.title_text, fontSize: 18, fontWeight: 'bold' },
  closingLine: { color: Palette.title_text, fontSize: 16, marginTop: 4 },
  note: { color: Palette.subtitle_text, fontSize: 14, marginTop: 4 },
  bubble: { borderRadius: 8, padding: 8, marginVertical: 4 },
  operator: { backgroundColor: Palette.conversation_operator_bg, marginRight: 30 },
  caller: { backgroundColor: Palette.conversation_caller_bg, marginLeft: 30 },
  who: { color: Palette.subtitle_text, fontSize: 13 },
  text: { color: Palette.title_text, fontSize: 17 },
  image: { width: 200, height: 200, marginTop: 4 },
  answers: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 4 },
  composerButtons: { flexDirection: 'row', flexWrap: 'wrap' },
  input: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: Palette.placeholder_text,
    borderRadius: 6,
    padding: 8,
    fontSize: 17,
    color: Palette.title_text,
    textAlignVertical: 'top',
  },
  button: {
    minHeight: 48,
    minWidth: 96,
    paddingHorizontal: 16,
    margin: 4,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.conversation_button_bg,
  },
  narrow: { minWidth: 48 },
  disabled: { opacity: 0.6 },
  buttonText: { color: Palette.clear_text, fontSize: 18, fontWeight: 'bold' },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
