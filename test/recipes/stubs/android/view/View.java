package android.view;

import android.content.Context;

public class View {
    public View(Context context) {}
    public final Context getContext() { throw new RuntimeException("Stub!"); }
    public void setBackgroundColor(int color) {}
    public final ViewParent getParent() { throw new RuntimeException("Stub!"); }
}
