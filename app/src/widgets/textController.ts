/** A text field's live text, read by the field after it at validation time (a repeated password). */
export class TextController {
  text = '';
}
