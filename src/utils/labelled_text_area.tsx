import { TextArea, type TextAreaProps, type TextAreaRef } from 'antd-mobile';
import { useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';

export type LabelledTextAreaProps = Omit<TextAreaProps, 'aria-label'> & {
  /** The field's name, read by screen readers (and found by it). */
  label: string;
  ref?: Ref<TextAreaRef>;
};

/**
 * antd-mobile's text area with its name on the `<textarea>` itself: the component hands
 * its aria attributes to the box around the field, where a screen reader reading the field
 * does not look.
 */
export function LabelledTextArea({
  label,
  ref,
  ...props
}: LabelledTextAreaProps): React.JSX.Element {
  const area = useRef<TextAreaRef>(null);
  useImperativeHandle(ref, () => area.current as TextAreaRef, []);
  useLayoutEffect(() => {
    area.current?.nativeElement?.setAttribute('aria-label', label);
  }, [label]);
  return <TextArea ref={area} {...props} />;
}
