/*
 * Renders the text area inside a small stateful parent and looks it up by role and name, as a
 * screen reader would. That lookup succeeds only if the label sits on the textarea element itself,
 * not on the box around it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { TextAreaRef } from 'antd-mobile';
import { LabelledTextArea } from './labelled_text_area';

function Field({ label }: { label: string }): React.JSX.Element {
  const [text, setText] = useState('');
  return <LabelledTextArea label={label} value={text} onChange={setText} placeholder="请输入" />;
}

describe('a text area with its name on the field', () => {
  it('is found by its name as the field itself, and follows a new name', () => {
    const { rerender } = render(<Field label="对话小结" />);
    const field = screen.getByRole('textbox', { name: '对话小结' });
    expect(field.tagName).toBe('TEXTAREA');
    fireEvent.change(field, { target: { value: '已处理' } });
    expect(screen.getByRole('textbox', { name: '对话小结' })).toHaveValue('已处理');
    rerender(<Field label="私信回复" />);
    // The same DOM node has to carry the new name: the label changes in place, so the field is not
    // remounted.
    expect(screen.getByRole('textbox', { name: '私信回复' })).toBe(field);
  });

  it('hands its own handle on', () => {
    const ref = createRef<TextAreaRef>();
    render(<LabelledTextArea label="备注" ref={ref} />);
    ref.current!.focus();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '备注' }));
  });
});
