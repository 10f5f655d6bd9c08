// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { lazy, Suspense } from "react";
import { describe, expect, it, vi } from "vitest";
import { memoryLogger } from "../log";
import { ViewErrorBoundary } from "./ViewErrorBoundary";

describe("ViewErrorBoundary", () => {
  it("turns a view whose code cannot be fetched into a notice with a reload", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The rejected import is thrown again when React draws `Missing`. `Suspense` covers only the
    // waiting, so the error passes it and reaches the boundary around it.
    const Missing = lazy(async () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const logger = memoryLogger();
    const reload = vi.fn();
    render(
      <ViewErrorBoundary language="de" logger={logger} reload={reload}>
        <Suspense fallback={null}>
          <Missing />
        </Suspense>
      </ViewErrorBoundary>,
    );
    // The rejection arrives after the first drawing, hence the waiting query.
    expect(await screen.findByText("Diese Ansicht konnte nicht angezeigt werden")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Neu laden" }));
    expect(reload).toHaveBeenCalledTimes(1);
    // The label and the message make up the entry; the error's type and stack are not in it.
    expect(logger.texts("error")).toEqual([
      "View error: Failed to fetch dynamically imported module",
    ]);
  });

  // Guards the ordinary path: with nothing thrown, the boundary must hand its children through at
  // the first drawing, so a query that does not wait is enough.
  it("draws its children while they work", () => {
    render(
      <ViewErrorBoundary language="en" logger={memoryLogger()} reload={() => {}}>
        <p>fine</p>
      </ViewErrorBoundary>,
    );
    expect(screen.getByText("fine")).toBeTruthy();
  });
});
