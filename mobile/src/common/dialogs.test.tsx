import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { InputDialog } from './InputDialog';
import { MessageAlert } from './MessageAlert';
import { PopupMenu } from './PopupMenu';

describe('MessageAlert', () => {
  function alert(overrides: Partial<Parameters<typeof MessageAlert>[0]> = {}) {
    const props = {
      visible: true,
      title: 'Not found',
      message: 'The product was not found.',
      buttonLabel: 'OK',
      onPress: jest.fn(),
      onClose: jest.fn(),
      ...overrides,
    };
    render(<MessageAlert {...props} />);
    return props;
  }

  test('shows title and message; the button calls its handler only', () => {
    const props = alert();
    expect(screen.getByText('Not found')).toBeTruthy();
    expect(screen.getByText('The product was not found.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(props.onPress).toHaveBeenCalledTimes(1);
    expect(props.onClose).not.toHaveBeenCalled();
  });

  test('a touch outside closes it', () => {
    const props = alert();
    fireEvent.press(screen.getByTestId('message-alert-backdrop'));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onPress).not.toHaveBeenCalled();
  });

  test('a screen reader finds the outside by the label given', () => {
    const props = alert({ dismissLabel: 'Close' });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  test('the back key does nothing', () => {
    const props = alert();
    screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose();
    expect(props.onClose).not.toHaveBeenCalled();
    expect(props.onPress).not.toHaveBeenCalled();
  });

  test('without a message only the title shows', () => {
    alert({ message: undefined });
    expect(screen.queryByText('The product was not found.')).toBeNull();
  });

  test('hidden, it shows nothing', () => {
    alert({ visible: false });
    expect(screen.queryByText('Not found')).toBeNull();
  });
});

describe('InputDialog', () => {
  function dialog(overrides: Partial<Parameters<typeof InputDialog>[0]> = {}) {
    const props = {
      visible: true,
      title: 'Enter your E-Mail',
      message: 'Leave it empty to get no e-mails.',
      placeholder: 'old@example.de',
      cancelLabel: 'Cancel',
      confirmLabel: 'Confirm',
      onCancel: jest.fn(),
      onConfirm: jest.fn(),
      ...overrides,
    };
    const view = render(<InputDialog {...props} />);
    return { props, view };
  }

  test('confirm hands in the entry as typed', () => {
    const { props } = dialog();
    fireEvent.changeText(screen.getByLabelText('Enter your E-Mail'), ' new@example.de');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(props.onConfirm).toHaveBeenCalledWith(' new@example.de');
  });

  test('confirm without typing hands in the empty text', () => {
    const { props } = dialog();
    expect(screen.getByPlaceholderText('old@example.de')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(props.onConfirm).toHaveBeenCalledWith('');
  });

  test('cancel calls its handler', () => {
    const { props } = dialog();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    expect(props.onConfirm).not.toHaveBeenCalled();
  });

  test('an error shows the message in red', () => {
    dialog({ message: 'Please enter a number between 1 and 30.', isError: true });
    expect(screen.getByText('Please enter a number between 1 and 30.')).toHaveStyle({
      color: '#E81410',
    });
  });

  test.each([
    [
      'the message turned red',
      { message: 'Not a valid address.', isError: true },
      'Not a valid address.',
    ],
    ['a line of its own', { errorMessage: 'Not a valid address.' }, 'Not a valid address.'],
    ['no refusal', {}, undefined],
  ] as const)('a refusal by %s marks the field and describes it', (_case, overrides, refusal) => {
    dialog(overrides);
    const field = screen.getByLabelText('Enter your E-Mail');
    expect(field.props['aria-invalid']).toBe(refusal !== undefined);
    if (refusal === undefined) {
      expect(field.props['aria-describedby']).toBeUndefined();
      return;
    }
    const message = screen.getByText(refusal);
    expect(field.props['aria-describedby']).toBe(message.props.nativeID);
    // Announced as it appears or changes: its live region is there before it.
    let region = message.parent;
    while (region && !region.props.accessibilityLiveRegion) region = region.parent;
    expect(region?.props.accessibilityLiveRegion).toBe('polite');
  });

  test('opening again starts with an empty field', () => {
    const { props, view } = dialog();
    fireEvent.changeText(screen.getByLabelText('Enter your E-Mail'), 'typed');
    view.rerender(<InputDialog {...props} visible={false} />);
    view.rerender(<InputDialog {...props} visible />);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(props.onConfirm).toHaveBeenLastCalledWith('');
  });
});

describe('PopupMenu', () => {
  test('opens on its anchor; a choice closes it and runs the entry', () => {
    const modify = jest.fn();
    const remove = jest.fn();
    render(
      <PopupMenu
        anchorLabel="Actions"
        icon={<Text>⋮</Text>}
        entries={[
          { label: 'Modify', onPress: modify },
          { label: 'Delete', onPress: remove },
        ]}
      />,
    );
    expect(screen.queryByRole('menuitem', { name: 'Delete' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));

    expect(remove).toHaveBeenCalledTimes(1);
    expect(modify).not.toHaveBeenCalled();
    expect(screen.queryByRole('menuitem', { name: 'Delete' })).toBeNull();
  });

  test('a touch outside closes it without a choice', () => {
    const modify = jest.fn();
    render(<PopupMenu anchorLabel="Actions" entries={[{ label: 'Modify', onPress: modify }]} />);
    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.press(screen.getByTestId('popup-menu-backdrop'));
    expect(screen.queryByRole('menuitem', { name: 'Modify' })).toBeNull();
    expect(modify).not.toHaveBeenCalled();
  });

  test('opens again after each way of closing, and each choice runs its own entry', () => {
    const modify = jest.fn();
    const remove = jest.fn();
    render(
      <PopupMenu
        anchorLabel="Actions"
        entries={[
          { label: 'Modify', onPress: modify },
          { label: 'Delete', onPress: remove },
        ]}
      />,
    );
    const anchor = screen.getByRole('button', { name: 'Actions' });
    fireEvent.press(anchor);
    fireEvent.press(screen.getByTestId('popup-menu-backdrop'));
    fireEvent.press(anchor);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Modify' }));
    fireEvent.press(anchor);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));

    expect(modify).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
