/*
 * Shows the session's contracts as one page per entry of CONTRACT_PAGES, with tabs, swiping and a
 * search. The session's holder owns the list and its loading and error state; this screen
 * subscribes to them, asks the holder for each role's matching contracts and passes these down.
 * The tab strip and the pager share selectedPage: a tab press sets it and moves the pager through
 * its handle, while a swipe sets it through onPageChanged. Scroll offsets go up through
 * onScrollVisibility.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { addCircle, close, search } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useSelector } from "../../core/providers/useSelector";
import { useSession } from "../../core/providers/useSession";
import { Helper } from "../../core/utils/Helper";
import { CustomScaffold } from "../../widgets/CustomScaffold";
import { CustomTextField } from "../../widgets/forms/CustomTextField";
import { SwipeablePages, type SwipeablePagesHandle } from "../../widgets/SwipeablePages";
import { reportScroll, type TabScreenProps } from "../dashboard/TabScreenProps";
import { Screens } from "../../core/utils/Screens";
import { ContractListPage } from "./ContractListPage";
import { CONTRACT_PAGES, pageState } from "./contractCardLook";
import { onContractPageRequest } from "./contractPageRequest";
import { markListDelivered } from "./listTimings";
import "./ContractsScreen.css";


/** The Contracts tab: the user's contracts as payer, initiator and witness on three swipeable pages, with a title search. */
export function ContractsScreen({ onScrollVisibility }: TabScreenProps) {
  const holder = useSession().contracts;
  const contracts = useSelector(holder, (h) => h.contracts);
  const isLoading = useSelector(holder, (h) => h.isLoading);
  const error = useSelector(holder, (h) => h.error);

  const [selectedPage, setSelectedPage] = useState(0);
  const [searching, setSearching] = useState(false);
  const [searchQuery, setSearchQuery] = useState("");
  const pages = useRef<SwipeablePagesHandle>(null);

  // The list restarts once the tab is drawn, as the tab's own start.
  useEffect(() => {
    // Cancelled on unmount, so a tab that is gone before the next frame does not start listening.
    const frame = requestAnimationFrame(() => holder.listenToContracts());
    return () => cancelAnimationFrame(frame);
  }, [holder]);

  useEffect(() => {
    // The list already held at mount is the baseline and is not reported. Comparison is by array
    // identity, so a notification that leaves the array in place marks nothing, while a new array
    // counts even with equal contents.
    let last = holder.contracts;
    const onChange = () => {
      if (holder.contracts === last) return;
      last = holder.contracts;
      markListDelivered(last.length);
    };
    holder.addListener(onChange);
    return () => holder.removeListener(onChange);
  }, [holder]);

  // Each list sits at the same index as its entry in CONTRACT_PAGES, which the perPage[index]
  // reads below rely on.
  const perPage = useMemo(
    () => CONTRACT_PAGES.map((page) => holder.getContractsForRole(page.role, searchQuery)),
    // The holder reads its list itself; it is named so the pages follow it.
    [holder, contracts, searchQuery],
  );

  const report = useMemo(() => reportScroll(onScrollVisibility), [onScrollVisibility]);
  // The pages report a bare offset; this wraps it in the notification shape that reportScroll's
  // handler takes.
  const onScroll = useCallback((offset: number) => report({ kind: "scrollUpdate", offset }), [report]);
  const refresh = useCallback(() => holder.refreshContracts(), [holder]);
  // Stays the same function between renders, so typing in the search does not redraw memoised
  // cards whose texts are unchanged.
  const open = useCallback((contractId: string) => Helper.jumpPage(Screens.contract(contractId)), []);

  // Another screen may send the user here for one page: the creation flow, to the contract just submitted.
  useEffect(
    () =>
      onContractPageRequest((role) => {
        const index = CONTRACT_PAGES.findIndex((page) => page.role === role);
        setSelectedPage(index);
        pages.current?.animateToPage(index, 0);
      }),
    [],
  );

  const toggleSearch = () => {
    // Closing the search removes its field, so the query goes too; otherwise the pages would stay
    // filtered with nothing on screen to show why.
    if (searching) setSearchQuery("");
    setSearching(!searching);
  };

  const selectTab = (index: number) => {
    if (!Number.isInteger(index) || index === selectedPage) return;
    setSelectedPage(index);
    pages.current?.animateToPage(index, 300);
  };

  // The arrow keys move between the tabs, as in any tab list.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    // Adding the length keeps the index from going negative, so the ends wrap: with three pages,
    // left from 0 gives (0 - 1 + 3) % 3 = 2, and right from 2 gives 0.
    const index = (selectedPage + step + CONTRACT_PAGES.length) % CONTRACT_PAGES.length;
    selectTab(index);
    // Only the selected tab has tabIndex 0, so focus moves along with the selection. This needs
    // the tab buttons to be the strip's direct children, in page order.
    (event.currentTarget.children[index] as HTMLElement | undefined)?.focus();
  };

  const actions = (
    <>
      <IonButton
        fill="clear"
        className="scaffold-icon-button"
        aria-label={searching ? "Close search" : "Search contracts"}
        aria-expanded={searching}
        onClick={toggleSearch}
      >
        <IonIcon slot="icon-only" icon={searching ? close : search} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" className="scaffold-text-button" onClick={() => Helper.jumpPage(Screens.createContract())}>
        <IonIcon slot="start" icon={addCircle} aria-hidden="true" />
        New Contract
      </IonButton>
    </>
  );

  // The count given to pageState is taken after the search filter, and the user counts as signed
  // in while the holder's userId is not empty.
  return (
    <CustomScaffold title="pactora" actions={actions} bodyScrolls>
      <div className="contracts-top">
        <div className="contract-tabs" role="tablist" aria-label="Contract lists" onKeyDown={onTabKey}>
          {CONTRACT_PAGES.map((page, index) => (
            <button
              key={page.tab}
              type="button"
              role="tab"
              className={`contract-tab${index === selectedPage ? " selected" : ""}`}
              aria-selected={index === selectedPage}
              tabIndex={index === selectedPage ? 0 : -1}
              onClick={() => selectTab(index)}
            >
              {page.tab}
            </button>
          ))}
        </div>
        <div className="contracts-search" style={{ height: searching ? 58 : 0 }}>
          {searching && (
            <CustomTextField
              value={searchQuery}
              onChange={setSearchQuery}
              decoration={{ label: "Search contracts...", labelHidden: true, hint: "Search contracts..." }}
              autoFocus
            />
          )}
        </div>
      </div>
      <SwipeablePages
        label="Contract lists, swipe to change"
        handle={pages}
        selectedIndex={selectedPage}
        onPageChanged={setSelectedPage}
        pages={CONTRACT_PAGES.map((page, index) => (
          <ContractListPage
            key={page.role}
            page={page}
            state={pageState({ signedIn: holder.userId !== "", isLoading, error, count: perPage[index]!.length })}
            contracts={perPage[index]!}
            error={error}
            shown={index === selectedPage}
            onScroll={onScroll}
            onRefresh={refresh}
            onOpen={open}
          />
        ))}
      />
    </CustomScaffold>
  );
}
