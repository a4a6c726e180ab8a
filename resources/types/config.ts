// Wire records of the company's configuration: option lists and branches.

/** One entry of a company option list; single choices store its `code`, amenity choices its `id`. */
export interface ConfigOption {
  id: number;
  category: string;
  code: string;
  label: string;
  is_active: boolean;
  is_protected: boolean;
  /** Meaningful for the "property_type" category only. */
  is_multi_unit: boolean;
}

export interface Branch {
  id: number;
  name: string;
  code: string;
  county: string;
  phone: string;
  email: string;
  address: string;
  is_active: boolean;
}
