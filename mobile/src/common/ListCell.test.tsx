import { render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { FlatList, Text } from 'react-native';

import { ListCell } from './ListCell';

const drawn: string[] = [];

const Row = memo(function Row({ id, sign }: { id: string; sign: string }) {
  drawn.push(id);
  return <Text>{`${id} ${sign}`}</Text>;
});

function List({ ids, sign, extra }: { ids: string[]; sign: string; extra?: number }) {
  return (
    <FlatList
      data={ids}
      keyExtractor={(id) => id}
      renderItem={({ item }) => <Row id={item} sign={sign} />}
      CellRendererComponent={ListCell}
      extraData={extra}
      initialNumToRender={10}
    />
  );
}

describe('a list cell', () => {
  beforeEach(() => drawn.splice(0));

  test('is not drawn again when the list draws again with the same rows', () => {
    const view = render(<List ids={['a', 'b']} sign="€" extra={1} />);
    drawn.splice(0);
    view.rerender(<List ids={['a', 'b']} sign="€" extra={2} />);
    expect(drawn).toEqual([]);
  });

  test('draws only the new rows when rows are appended', () => {
    const view = render(<List ids={['a', 'b']} sign="€" />);
    drawn.splice(0);
    view.rerender(<List ids={['a', 'b', 'c']} sign="€" />);
    expect(drawn).toEqual(['c']);
    expect(screen.getByText('c €')).toBeTruthy();
  });

  test('draws its row again when what the row is drawn from changes', () => {
    const view = render(<List ids={['a', 'b']} sign="€" />);
    view.rerender(<List ids={['a', 'b']} sign="£" />);
    expect(screen.getByText('a £')).toBeTruthy();
    expect(screen.getByText('b £')).toBeTruthy();
    expect(screen.queryByText('a €')).toBeNull();
  });
});
