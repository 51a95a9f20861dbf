// Console lines of the order scanner: they load with that screen.

type Fields = Record<string, unknown>;

/** The order scanner: what it read, scanned and did by itself. */
export const orderScanLog = {
  // Goes straight to the console, not through `logger`, so these lines print even while
  // `logger.isDev` is false. The fields are a separate argument, which leaves the object
  // inspectable.
  orderLoaded: (fields: Fields) => console.log('Transfer order loaded:', fields),
  orderItems: (fields: Fields) => console.log('Transfer order debug:', fields),
  itemProgress: (fields: Fields) => console.log('Item progress debug:', fields),
  // The whole error is passed, not just `messageOnly`, so its stack stays available. It is written
  // at log level, so a console filtered to errors does not show it.
  scanFailed: (error: unknown) => console.log('Scan error:', error),
  pickDone: () => console.log('PICK operation completed, scheduling status check...'),
  pickRecheck: () => console.log('Checking for status update after PICK...'),
  pickingProgress: (fields: Fields) => console.log('Picking progress check:', fields),
  allPicked: () => console.log('All items picked during scanning, status should transition automatically'),
  containerCheck: (check: unknown) => console.log('Container generation check:', check),
  completingPicking: () => console.log('Found PICKING order with complete progress, calling completePicking API'),
  pickingCompleted: () => console.log('Picking completed successfully via API'),
  generatingContainer: (orderId: unknown) => console.log('🚀 GENERATING CONTAINER for order:', orderId),
  showingContainer: () => console.log('Order already completed with existing container, showing container display'),
  // Differs from `generatingContainer` only in its text, which is what tells the two apart for the
  // same order id.
  manualContainer: (orderId: unknown) => console.log('🚀 Manual container generation for order:', orderId),
  containerGenerationFailed: (error: unknown) => console.log('Container generation error:', error),
};
