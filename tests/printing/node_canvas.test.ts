/*
 * Runs the shared canvas contract against the Node canvas port loaded with the ticket fonts, and
 * passes when the contract reports an empty list.
 */
import { describe, expect, it } from 'vitest';
import { checkCanvasContract } from '../../src/platform/canvas.contract';
import { createNodeCanvasPort } from '../../src/platform/node/node_canvas';
import { TICKET_FONTS } from '../../src/services/kitchen_print/ticket_font';

describe('the Node canvas port', () => {
  it('keeps the canvas contract with the shipped fonts', async () => {
    expect(await checkCanvasContract(createNodeCanvasPort(TICKET_FONTS), TICKET_FONTS.family)).toEqual([]);
  });
});
