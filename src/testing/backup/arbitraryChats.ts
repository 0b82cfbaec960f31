/*
 * Random chats for property tests, built from small generators of ids, texts and times. The random
 * parts stay plain records until the last `map` turns them into entities, so fast-check shrinks a
 * failing chat field by field.
 */
import fc from "fast-check";
import { Author } from "../../models/author.ts";
import { ChatEntity, ChatMessageEntity } from "../../models/entities/index.ts";
import { answerCuts } from "../../models/message.ts";

const uuid = fc.uuid({ version: 4 });
/**
 * `maxLength` counts graphemes in the second form, so its `length` in UTF-16 units can exceed 20.
 */
const text = fc.oneof(fc.string({ maxLength: 40 }), fc.string({ unit: "grapheme", maxLength: 20 }));
// Whole milliseconds, as the file keeps them.
const time = fc.integer({ min: 0, max: 4_102_444_800_000 }).map((ms) => new Date(ms));

/**
 * An absent `image` or `cut` is null, not undefined; a zero-byte image is a separate case.
 */
const message = fc.record({
  id: uuid,
  text,
  author: fc.constantFrom(Author.user, Author.bot),
  createdAt: time,
  image: fc.option(fc.uint8Array({ minLength: 0, maxLength: 64 }), { freq: 3 }),
  cut: fc.option(fc.constantFrom(...answerCuts), { freq: 4 }),
});

/** Stored chats as any version of the app may have written them: photos, cut answers, any text. */
export const arbitraryChat = fc
  .record({
    id: uuid,
    messages: fc.array(message, { maxLength: 6 }),
    model: fc.constantFrom("gpt-4o-mini", "gpt-4o", "gemini", "imageGen", "gpt3"),
    createdAt: fc.integer({ min: 0, max: 4_102_444_800_000 }),
    predictions: fc.array(text, { maxLength: 3 }),
  })
  .map(
    (c) =>
      new ChatEntity(
        c.id,
        c.messages.map((m) => new ChatMessageEntity(m.id, m.text, m.author, m.createdAt, m.image, m.cut)),
        c.model,
        c.createdAt,
        c.predictions,
      ),
  );

/**
 * Only chat ids are kept distinct, not message ids; the list may be empty.
 */
export const arbitraryChats = fc.uniqueArray(arbitraryChat, { selector: (c) => c.id, maxLength: 8 });
