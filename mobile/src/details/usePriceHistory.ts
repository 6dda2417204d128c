import type { PriceHistory, PriceSeries } from '@talvex/wire';
import { useCallback, useMemo, useRef, useState } from 'react';

import type { ChartPoint } from '../common/chartPoints';
import type { CallResult } from '../services/CallResult';

import { firstSeriesIndex, historyOf, seriesDisplayLabel, seriesPages } from './priceHistoryLogic';

export type PriceHistoryState = {
  responseHistoryList: PriceSeries[];
  historyListValue: string;
  /** The position of the series shown: two series may share one display label. */
  seriesPosition: number;
  priceChunks: ChartPoint[][];
  dateChunks: string[][];
  priceChunkPointer: number;
  dateChunkPointer: number;
  yAxis: ChartPoint[];
  xAxis: string[];
  isHistoryLoadSuccess: boolean;
  selectedEntry: ChartPoint | undefined;
  /** Where the selected point sits, so the chart can mark it on its page. */
  selectedAt: { page: number; index: number } | undefined;
};

export const INITIAL_PRICE_HISTORY: PriceHistoryState = {
  responseHistoryList: [],
  historyListValue: '',
  seriesPosition: 0,
  priceChunks: [],
  dateChunks: [],
  priceChunkPointer: 0,
  dateChunkPointer: 0,
  yAxis: [],
  xAxis: [],
  isHistoryLoadSuccess: false,
  selectedEntry: undefined,
  selectedAt: undefined,
};

function withSeries(state: PriceHistoryState, position: number): PriceHistoryState {
  const series = state.responseHistoryList[position];
  const { priceChunks, dateChunks } = seriesPages(series);
  return {
    ...state,
    priceChunks,
    dateChunks,
    historyListValue: series ? seriesDisplayLabel(series.label) : '',
    seriesPosition: position,
    priceChunkPointer: 0,
    dateChunkPointer: 0,
    selectedEntry: undefined,
    selectedAt: undefined,
    isHistoryLoadSuccess: true,
    yAxis: priceChunks[0] ?? [],
    xAxis: dateChunks[0] ?? [],
  };
}

function atPage(state: PriceHistoryState, pointer: number): PriceHistoryState {
  return {
    ...state,
    priceChunkPointer: pointer,
    dateChunkPointer: pointer,
    yAxis: state.priceChunks[pointer] ?? [],
    xAxis: state.dateChunks[pointer] ?? [],
  };
}

/** The price-history part of the details screen's state, with the operations that change it. */
export function usePriceHistory() {
  const [history, setHistory] = useState<PriceHistoryState>(INITIAL_PRICE_HISTORY);
  // Only the request handed over last may fill the section: a variation chosen later, or
  // another product, makes an earlier answer stale.
  const latestRequest = useRef(0);

  /** Waits for a history; `finalPrice` is read on arrival, from the product shown then. */
  const receiveHistory = useCallback(
    async (request: Promise<CallResult<PriceHistory>>, finalPrice: () => number) => {
      const ticket = ++latestRequest.current;
      const result = await request.catch(() => undefined);
      if (ticket !== latestRequest.current) return;
      const list = historyOf(result);
      setHistory((state) => {
        const received = { ...state, responseHistoryList: list };
        if (list.length === 0) {
          return {
            ...received,
            priceChunks: [],
            dateChunks: [],
            yAxis: [],
            xAxis: [],
            selectedEntry: undefined,
            selectedAt: undefined,
            isHistoryLoadSuccess: true,
          };
        }
        return withSeries(received, firstSeriesIndex(list, finalPrice()));
      });
    },
    [],
  );

  const showSeries = useCallback(
    (position: number) => setHistory((state) => withSeries(state, position)),
    [],
  );

  /** "Back": one page older. */
  const olderPage = useCallback(
    () =>
      setHistory((state) =>
        state.priceChunkPointer + 1 < state.priceChunks.length
          ? atPage(state, state.priceChunkPointer + 1)
          : state,
      ),
    [],
  );

  /** "Next": one page newer. */
  const newerPage = useCallback(
    () =>
      setHistory((state) =>
        state.priceChunkPointer > 0 ? atPage(state, state.priceChunkPointer - 1) : state,
      ),
    [],
  );

  const select = useCallback(
    (index: number) =>
      setHistory((state) => {
        const point = state.yAxis[index];
        if (!point) return state;
        return {
          ...state,
          selectedEntry: point,
          selectedAt: { page: state.priceChunkPointer, index },
        };
      }),
    [],
  );

  const clearSelection = useCallback(
    () => setHistory((state) => ({ ...state, selectedEntry: undefined, selectedAt: undefined })),
    [],
  );

  const setHistoryLoadSuccess = useCallback(
    (isHistoryLoadSuccess: boolean) => setHistory((state) => ({ ...state, isHistoryLoadSuccess })),
    [],
  );

  /** Back to the start, for another product; answers still on their way are dropped. */
  const resetHistory = useCallback(() => {
    latestRequest.current += 1;
    setHistory(INITIAL_PRICE_HISTORY);
  }, []);

  // One object while nothing changes, so that the section is not drawn again with the screen.
  return useMemo(
    () => ({
      history,
      receiveHistory,
      showSeries,
      olderPage,
      newerPage,
      select,
      clearSelection,
      setHistoryLoadSuccess,
      resetHistory,
    }),
    [
      history,
      receiveHistory,
      showSeries,
      olderPage,
      newerPage,
      select,
      clearSelection,
      setHistoryLoadSuccess,
      resetHistory,
    ],
  );
}

export type PriceHistoryControls = ReturnType<typeof usePriceHistory>;
