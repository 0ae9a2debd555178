import { MESSAGE_DURATION_MS } from '../../app/bottom_messages';
import type { MessageSink } from '../../app/bottom_messages';
import type { Navigator } from '../../app/navigation';
import { ScreenController } from '../../app/screen_controller';
import type { LogSink } from '../../platform/ports';
import { cloudFailure, failureDescription } from '../../services/cloud/cloud_result';
import type { CloudFailure, CloudResult } from '../../services/cloud/cloud_result';
import type { KitchenCloud } from '../../services/cloud/kitchen_cloud';
import type { ProductCategoryRow, ProductRow } from '../../services/cloud/rows';
import type { DeviceSettings } from '../../services/device_settings';
import { isCategoryVisibleForBranch } from '../../utils/category_visibility';
import { errorText } from '../../utils/error_text';
import { failed, ok } from '../../utils/result';
import type { Failure, Result } from '../../utils/result';
import { failureText } from '../../utils/failure_text';
import { textFormOrEmpty } from '../../utils/value_text';

export const CATEGORY_SELECTION_TEXTS = {
  title: 'فئات هذي المحطة',
  heading: 'اختر الفئة أو الفئات اللي هذي الشاشة مسؤولة عنها',
  exclusionHeading: 'استبعاد أصناف معينة (مثال: قهوة اليوم مسبقة التحضير)',
  exclusionNote: 'هذي الأصناف ما راح تظهر بهذي الشاشة حتى لو ضمن فئة مختارة',
  exclusionRowNote: 'استبعاد من هذي الشاشة',
  save: 'حفظ ومتابعة',
  noCategoryChosen: 'اختر فئة وحدة على الأقل',
  saveFailurePrefix: 'خطأ: ',
  loadFailed: 'تعذّر تحميل فئات المحطة',
} as const;

export interface CategoryChip {
  readonly name: string;
  readonly selected: boolean;
}

export interface ExclusionRow {
  /** The text form of the product's `id`. */
  readonly productId: string;
  readonly name: string;
  readonly excluded: boolean;
}

export interface CategorySelectionSnapshot {
  readonly isLoading: boolean;
  /** The company's categories that the branch sells, in backend order. */
  readonly categories: readonly ProductCategoryRow[];
  /** All the company's products, in backend order. */
  readonly products: readonly ProductRow[];
  /** The chosen category names, in the order they were chosen. */
  readonly kitchenCategories: readonly string[];
  /** The excluded product ids, in the order they were excluded. */
  readonly kitchenExcludedProducts: readonly string[];
  /** The load failed before any category could be shown: the cook's text of why, shown with a retry. */
  readonly loadFailure?: string;
  /** What the views draw, worked out from the fields above on every change. */
  readonly chips: readonly CategoryChip[];
  /** The products of the chosen categories; empty means that the exclusion section is not shown. */
  readonly exclusionRows: readonly ExclusionRow[];
}

export interface CategorySelectionDependencies {
  cloud: Pick<KitchenCloud, 'categories' | 'productsForSelection' | 'deviceRow' | 'saveStation'>;
  settings: Pick<DeviceSettings, 'get'>;
  navigator: Navigator;
  showMessage: MessageSink;
  log: LogSink;
}

type StationState = Omit<CategorySelectionSnapshot, 'chips' | 'exclusionRows'>;

const START: StationState = { isLoading: true, categories: [], products: [], kitchenCategories: [], kitchenExcludedProducts: [] };

/** A category is known by its name: `name_ar`, else `name`, else the empty text. */
export function categoryName(category: ProductCategoryRow): string {
  return textFormOrEmpty(category.name_ar ?? category.name);
}

/** The station's categories and excluded products, chosen on screen and saved on the device's own row. */
export class CategorySelectionScreenController extends ScreenController<CategorySelectionSnapshot> {
  private isSaving = false;

  constructor(private readonly deps: CategorySelectionDependencies) {
    super(withViews(START));
  }

  protected onStart(): void {
    this.track(this.loadData());
  }

  /** Adds the name to the chosen set, or takes it out; every chip of that name follows. */
  toggleCategory(name: string): void {
    this.updateState((state) => ({ ...state, kitchenCategories: toggled(state.kitchenCategories, name) }));
  }

  toggleExcludedProduct(productId: string): void {
    this.updateState((state) => ({ ...state, kitchenExcludedProducts: toggled(state.kitchenExcludedProducts, productId) }));
  }

  /** Runs the load again after it failed; the screen shows its progress as on opening. */
  retryLoad(): void {
    const state = this.state();
    if (state.isLoading || state.loadFailure === undefined) return;
    this.replaceState(START);
    this.track(this.loadData());
  }

  /** The save button. A press while a save is running does nothing: the first one's outcome decides. */
  saveAndContinue(): Promise<void> {
    const saving = this.save();
    this.track(saving);
    return saving;
  }

  private async loadData(): Promise<void> {
    // No message, as for any first load; the empty screen says so itself and offers to try again.
    const failed = (what: string, description: string, loadFailure: string): void => {
      this.deps.log(`🔴 [تحميل] فشل تحميل ${what}: ${description}`);
      this.updateState((state) => ({ ...state, isLoading: false, loadFailure }));
    };

    let companyId: string;
    let branchId: string;
    let deviceId: string;
    try {
      const { settings } = this.deps;
      [companyId, branchId, deviceId] = await Promise.all([settings.get('company_id'), settings.get('branch_id'), settings.get('kitchen_device_id')]);
    } catch (error) {
      if (!this.disposed) failed('إعدادات الجهاز', errorText(error), failureText(error, 'storage'));
      return;
    }
    if (this.disposed) return;

    // One after the other, as the backend is asked for them.
    const categories = listOf(await this.deps.cloud.categories(companyId));
    if (this.disposed) return;
    if (!categories.ok) return failed('الفئات', categories.error, failureText(categories.failure, 'backend'));
    const products = listOf(await this.deps.cloud.productsForSelection(companyId));
    if (this.disposed) return;
    if (!products.ok) return failed('المنتجات', products.error, failureText(products.failure, 'backend'));
    const device = await this.deps.cloud.deviceRow(deviceId);
    if (this.disposed) return;
    if (!device.ok) return failed('بيانات الجهاز', failureDescription(device), failureText(device, 'backend'));

    // Assigned in this order; a failure keeps what was assigned before it and the start values after it.
    let next: StationState = this.state();
    let categoriesShown = false;
    try {
      next = { ...next, categories: categories.value.filter((row) => isCategoryVisibleForBranch(row, branchId)) };
      categoriesShown = true;
      next = { ...next, products: products.value };
      next = { ...next, kitchenCategories: savedList(device.value?.kitchen_categories, 'kitchen_categories') };
      next = { ...next, kitchenExcludedProducts: savedList(device.value?.kitchen_excluded_products, 'kitchen_excluded_products') };
    } catch (error) {
      this.deps.log(`🔴 [تحميل] فشل قراءة الفئات المحفوظة: ${errorText(error)}`);
      // The visibility rule failed: without the categories the screen is as empty as after a failed query.
      if (!categoriesShown) {
        next = { ...next, loadFailure: failureText(cloudFailure(errorText(error), 'bad_answer'), 'backend') };
      }
    }
    this.replaceState({ ...next, isLoading: false });
  }

  private async save(): Promise<void> {
    const state = this.state();
    if (this.isSaving || state.isLoading) return;
    if (state.kitchenCategories.length === 0) {
      this.deps.showMessage({ text: CATEGORY_SELECTION_TEXTS.noCategoryChosen, tone: 'failure', durationMs: MESSAGE_DURATION_MS.outcome });
      return;
    }
    this.isSaving = true;
    const result = await this.saveStation(state);
    if (this.disposed) return;
    if (!result.ok) {
      this.isSaving = false;
      this.deps.log(`🔴 [تهيئة] فشل حفظ فئات المحطة: ${result.error}`);
      this.deps.showMessage({
        text: `${CATEGORY_SELECTION_TEXTS.saveFailurePrefix}${result.shown}`,
        tone: 'failure',
        durationMs: MESSAGE_DURATION_MS.outcome,
      });
      return;
    }
    // Saving stays marked: the board takes this screen's place, and nothing more may be sent from it.
    this.deps.navigator.replace({ screen: 'kitchen' });
  }

  /** Reads the device id again (the empty text when missing) and writes both lists in set order. */
  private async saveStation(state: StationState): Promise<Result<undefined, SaveFailure>> {
    let deviceId: string;
    try {
      deviceId = await this.deps.settings.get('kitchen_device_id');
    } catch (error) {
      return failed({ error: errorText(error), shown: failureText(error, 'storage') });
    }
    const result = await this.deps.cloud.saveStation(deviceId, state.kitchenCategories, state.kitchenExcludedProducts);
    return result.ok ? ok(undefined) : failed({ error: failureDescription(result), shown: failureText(result, 'backend') });
  }

  private state(): StationState {
    const { chips: _chips, exclusionRows: _rows, ...state } = this.getSnapshot();
    return state;
  }

  private replaceState(next: StationState): void {
    this.replaceSnapshot(withViews(next));
  }

  private updateState(change: (state: StationState) => StationState): void {
    this.replaceState(change(this.state()));
  }
}

function withViews(state: StationState): CategorySelectionSnapshot {
  const chosen = new Set(state.kitchenCategories);
  const excluded = new Set(state.kitchenExcludedProducts);
  return {
    ...state,
    chips: state.categories.map((category) => {
      const name = categoryName(category);
      return { name, selected: chosen.has(name) };
    }),
    exclusionRows: state.products
      .filter((product) => chosen.has(textFormOrEmpty(product.category)))
      .map((product) => {
        const productId = textFormOrEmpty(product.id);
        return { productId, name: textFormOrEmpty(product.name_ar ?? product.name), excluded: excluded.has(productId) };
      }),
  };
}

/** An ordered set's toggle: a removed element that comes back goes to the end. */
function toggled(set: readonly string[], element: string): readonly string[] {
  return set.includes(element) ? set.filter((existing) => existing !== element) : [...set, element];
}

/** A saved column: absent or null is empty, a list of texts becomes a set in list order, anything else fails. */
function savedList(value: unknown, column: string): readonly string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${column} is not a list: ${JSON.stringify(value)}`);
  const elements: unknown[] = value;
  const texts = new Set<string>();
  for (const element of elements) {
    if (typeof element !== 'string') throw new TypeError(`${column} holds a value that is not a text: ${JSON.stringify(element)}`);
    texts.add(element);
  }
  return [...texts];
}

/** A failed save: the log's line and the cook's text. */
interface SaveFailure extends Failure {
  readonly shown: string;
}

/** A failed read of a list, with the backend's failure it came from. */
interface ListFailure extends Failure {
  readonly failure: CloudFailure;
}

function listOf<T>(result: CloudResult<T[]>): Result<T[], ListFailure> {
  if (!result.ok) return failed({ error: failureDescription(result), failure: result });
  if (!Array.isArray(result.value)) {
    const error = 'the answer is not a list of rows';
    return failed({ error, failure: cloudFailure(error, 'bad_answer') });
  }
  return ok(result.value);
}
